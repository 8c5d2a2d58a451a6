import { CodedError } from "../../shared-types/coded-error";

export type ProtocolErrorCode = "MESSAGE_TOO_LARGE" | "INVALID_MESSAGE" | "UNSUPPORTED_VERSION" | "UNKNOWN_TYPE" | "INVALID_PAYLOAD";

/** The failure of reading a device-socket frame. */
export class ProtocolError extends CodedError<ProtocolErrorCode> {
  override readonly name = "ProtocolError";
}
