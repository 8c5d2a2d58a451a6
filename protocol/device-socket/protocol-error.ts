export type ProtocolErrorCode = "MESSAGE_TOO_LARGE" | "INVALID_MESSAGE" | "UNSUPPORTED_VERSION" | "UNKNOWN_TYPE" | "INVALID_PAYLOAD";

/** The failure of reading a device-socket frame. */
export class ProtocolError extends Error {
  readonly code: ProtocolErrorCode;

  constructor(code: ProtocolErrorCode, message: string) {
    super(message);
    this.name = "ProtocolError";
    this.code = code;
  }
}
