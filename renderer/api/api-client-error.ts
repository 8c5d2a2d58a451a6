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
    const first = this.details?.[0];
    if (!first) return this.message;
    return typeof first.field === "string" ? `${first.field}: ${first.message}` : first.message;
  }
}
