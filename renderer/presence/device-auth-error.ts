import { CodedError } from "../../shared-types/coded-error";

/** No device token could be had: the main process refused the exchange, or there is no bridge to ask. */
export class DeviceAuthError extends CodedError<string> {
  override readonly name = "DeviceAuthError";
}

export function isDeviceAuthError(error: unknown): error is DeviceAuthError {
  return error instanceof DeviceAuthError || (error instanceof Error && error.name === "DeviceAuthError" && typeof (error as { code?: unknown }).code === "string");
}
