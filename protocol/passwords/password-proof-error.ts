import { CodedError } from "../../shared-types/coded-error";

export type PasswordProofErrorCode = "UNSUPPORTED_KDF" | "SALT_TOO_SHORT" | "INVALID_BASE64" | "INVALID_KEY" | "INVALID_PASSWORD";

/** A failure of the proof helpers; the message is the text callers and logs see. */
export class PasswordProofError extends CodedError<PasswordProofErrorCode> {
  override readonly name = "PasswordProofError";
}
