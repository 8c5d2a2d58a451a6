import { CodedError } from "../../shared-types/coded-error";

export type DataChannelProtocolErrorCode = "INVALID_MESSAGE" | "MESSAGE_TOO_LARGE" | "UNKNOWN_TYPE" | "UNSUPPORTED_VERSION";

/** A frame of the control or test channel that cannot be read. */
export class DataChannelProtocolError extends CodedError<DataChannelProtocolErrorCode> {
  override readonly name = "DataChannelProtocolError";
}
