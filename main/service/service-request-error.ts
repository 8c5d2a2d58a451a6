/** A request the service answered with an "error" record: its code and message, unchanged. */
export class ServiceRequestError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = "ServiceRequestError";
    this.code = code;
  }
}
