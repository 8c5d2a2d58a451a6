// The one error of every failed request to the central service, and the service's error envelope.
import { CodedError } from "../../shared-types/coded-error";

export interface ApiErrorDetail {
  field?: string;
  message: string;
  [key: string]: unknown;
}

export interface ApiErrorResponse {
  success: false;
  error: { code: string; message: string; details?: ApiErrorDetail[] };
  request_id: string;
}

export function isApiErrorResponse(value: unknown): value is ApiErrorResponse {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const error = record.error as Record<string, unknown> | null | undefined;
  return (
    record.success === false &&
    typeof error === "object" &&
    error !== null &&
    typeof error.code === "string" &&
    typeof error.message === "string" &&
    typeof record.request_id === "string"
  );
}

/** A detail that can be shown: a record with a message that says something and, if any, a field name. */
function isShownDetail(value: unknown): value is ApiErrorDetail {
  if (typeof value !== "object" || value === null) return false;
  const { field, message } = value as Record<string, unknown>;
  return typeof message === "string" && message.trim() !== "" && (field === undefined || field === null || typeof field === "string");
}

export interface ApiClientErrorInit {
  message: string;
  status: number;
  code: string;
  details?: ApiErrorDetail[];
  requestId?: string;
}

export class ApiClientError extends CodedError {
  override readonly name = "ApiClientError";
  readonly status: number;
  readonly details: ApiErrorDetail[] | undefined;
  readonly requestId: string | undefined;

  constructor(init: ApiClientErrorInit) {
    super(init.code, init.message);
    this.status = init.status;
    this.details = init.details;
    this.requestId = init.requestId;
  }

  /** The text a screen shows: the first detail ("field: message", or its message alone), else the message. */
  get userMessage(): string {
    const first: unknown = Array.isArray(this.details) ? this.details[0] : undefined;
    if (!isShownDetail(first)) return this.message;
    return first.field ? `${first.field}: ${first.message}` : first.message;
  }
}
