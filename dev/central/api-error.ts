// Every failure of the stand-in leaves as the service's error envelope.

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
export class CentralError extends Error {
  override readonly name = "CentralError";
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetail[] = [],
  ) {
    super(message);
  }
}

export function errorEnvelope(code: string, message: string, requestId: string, details: ErrorDetail[] = []): ErrorEnvelope {
  return { success: false, error: { code, message, details }, request_id: requestId };
}

export const notFound = (what: string): CentralError => new CentralError(404, "NOT_FOUND", `${what} not found`);
