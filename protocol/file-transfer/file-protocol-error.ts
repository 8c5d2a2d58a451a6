import { CodedError } from "../../shared-types/coded-error";

export type FileProtocolErrorCode = "INVALID_MESSAGE" | "TOO_LARGE" | "UNSUPPORTED_VERSION" | "UNKNOWN_TYPE";

/** The failure of parsing, serialising or coding a file-transfer message or chunk. */
export class FileProtocolError extends CodedError<FileProtocolErrorCode> {
  override readonly name = "FileProtocolError";
}
