import { CodedError } from "../../shared-types/coded-error";
import type { ChannelParseCode } from "../common/channel-frame";

export type ScreenControlProtocolErrorCode = ChannelParseCode;

/** The failure of reading or writing a frame of the screen-control channel. */
export class ScreenControlProtocolError extends CodedError<ScreenControlProtocolErrorCode> {
  override readonly name = "ScreenControlProtocolError";
}
