export type PresenceSendErrorCode = "NOT_CONNECTED" | "SEND_FAILED";

/** A frame that did not go out on the device socket. */
export class PresenceSendError extends Error {
  readonly code: PresenceSendErrorCode;

  constructor(code: PresenceSendErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PresenceSendError";
    this.code = code;
  }
}
