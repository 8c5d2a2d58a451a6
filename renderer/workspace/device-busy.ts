import { ApiClientError } from "../api/api-client-error";

/** What a "DEVICE_BUSY" refusal says of the session the computer is in. */
export interface DeviceBusyDetail {
  since: string | null;
  operator_name?: string;
}

/** The busy detail of a "DEVICE_BUSY" refusal, or null for any other failure. */
export function deviceBusy(error: unknown): DeviceBusyDetail | null {
  if (!(error instanceof ApiClientError) || error.code !== "DEVICE_BUSY") return null;
  const first: unknown = error.details?.[0];
  const detail = (typeof first === "object" && first !== null ? first : {}) as Record<string, unknown>;
  const busy: DeviceBusyDetail = { since: typeof detail.since === "string" ? detail.since : null };
  if (typeof detail.operator_name === "string") busy.operator_name = detail.operator_name;
  return busy;
}
