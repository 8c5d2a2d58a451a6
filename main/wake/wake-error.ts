import { CodedError } from "../../shared-types/coded-error";

export type WakeErrorCode = "INVALID_WAKE_REQUEST" | "RATE_LIMITED";

/** A wake request the relay refuses; the message is what the page's relay hook logs. */
export class WakeError extends CodedError<WakeErrorCode> {
  override readonly name = "WakeError";
}
