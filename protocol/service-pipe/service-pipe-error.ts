export type ServicePipeErrorCode = "INVALID_JSON" | "INVALID_MESSAGE" | "INVALID_PIPE_NAME";

/** A failure of the background-service line protocol. */
export class ServicePipeError extends Error {
  readonly code: ServicePipeErrorCode;

  constructor(code: ServicePipeErrorCode, message: string) {
    super(message);
    this.name = "ServicePipeError";
    this.code = code;
  }
}
