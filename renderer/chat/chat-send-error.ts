import { CodedError } from "../../shared-types/coded-error";

export type ChatSendErrorCode = "EMPTY" | "TOO_LARGE" | "NOT_PERMITTED";

/** A message the chat service refused to send; its message is shown as it stands. */
export class ChatSendError extends CodedError<ChatSendErrorCode> {
  override readonly name = "ChatSendError";
}
