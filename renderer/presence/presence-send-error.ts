import { CodedError } from "../../shared-types/coded-error";

export type PresenceSendErrorCode = "NOT_CONNECTED" | "SEND_FAILED";

/** A frame that did not go out on the device socket. */
export class PresenceSendError extends CodedError<PresenceSendErrorCode> {
  override readonly name = "PresenceSendError";
}
