export type WakeErrorCode = "INVALID_WAKE_REQUEST" | "RATE_LIMITED";

/** A wake request the relay refuses; the message is what the page's relay hook logs. */
export class WakeError extends Error {
  readonly code: WakeErrorCode;

  constructor(code: WakeErrorCode, message: string) {
    super(message);
    this.name = "WakeError";
    this.code = code;
  }
}
