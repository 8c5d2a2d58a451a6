import { CodedError } from "../../shared-types/coded-error";
import type { ChannelParseCode } from "../common/channel-frame";

export type ClipboardProtocolErrorCode = ChannelParseCode;

/** The failure of reading or writing a frame of the clipboard channel. */
export class ClipboardProtocolError extends CodedError<ClipboardProtocolErrorCode> {
  override readonly name = "ClipboardProtocolError";
}
