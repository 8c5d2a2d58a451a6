import { CodedError } from "../../shared-types/coded-error";
import type { ChannelParseCode } from "../common/channel-frame";

export type InputProtocolErrorCode = ChannelParseCode;

/** The failure of reading or writing a frame of the input channel. */
export class InputProtocolError extends CodedError<InputProtocolErrorCode> {
  override readonly name = "InputProtocolError";
}
