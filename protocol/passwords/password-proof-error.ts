export type PasswordProofErrorCode = "UNSUPPORTED_KDF" | "SALT_TOO_SHORT" | "INVALID_BASE64" | "INVALID_KEY" | "INVALID_PASSWORD";

/** A failure of the proof helpers; the message is the text callers and logs see. */
export class PasswordProofError extends Error {
  readonly code: PasswordProofErrorCode;

  constructor(code: PasswordProofErrorCode, message: string) {
    super(message);
    this.name = "PasswordProofError";
    this.code = code;
  }
}
