import { CodedError } from "../../shared-types/coded-error";
import type { ChannelParseCode } from "../common/channel-frame";

export type ChatProtocolErrorCode = Exclude<ChannelParseCode, "WRONG_DIRECTION">;

/** The failure of reading or writing a chat frame. */
export class ChatProtocolError extends CodedError<ChatProtocolErrorCode> {
  override readonly name = "ChatProtocolError";
}
