import { encodeBase64 } from "./base64";
import { NONCE_BYTES } from "./password-constants";
import { randomBytes } from "./random-bytes";

/** A fresh challenge nonce: base64 of 32 random bytes. */
export function newAttendedNonce(): string {
  return encodeBase64(randomBytes(NONCE_BYTES));
}
