// Every failure of the stand-in leaves as the service's error envelope.
import { CodedError } from "../../shared-types/coded-error";

export interface ErrorDetail {
  field?: string;
  message: string;
  [key: string]: unknown;
}

export interface ErrorEnvelope {
  success: false;
  error: { code: string; message: string; details: ErrorDetail[] };
  request_id: string;
}

/** A refusal that a route raises; the error handler turns it into the envelope. */
export class CentralError extends CodedError {
  override readonly name = "CentralError";
  constructor(
    readonly status: number,
    code: string,
    message: string,
    readonly details: ErrorDetail[] = [],
  ) {
    super(code, message);
  }
}

export function errorEnvelope(code: string, message: string, requestId: string, details: ErrorDetail[] = []): ErrorEnvelope {
  return { success: false, error: { code, message, details }, request_id: requestId };
}

export const notFound = (what: string): CentralError => new CentralError(404, "NOT_FOUND", `${what} not found`);
