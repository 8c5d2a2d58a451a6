import { AttendedVerifier } from "./attended-verifier";
import { encodeBase64 } from "./base64";
import { deriveUnattendedKey } from "./derive-unattended-key";
import type { KdfParameters } from "./kdf-parameters";
import { normalizeAttendedPassword } from "./normalize-attended-password";
import { SALT_BYTES, UNATTENDED_KDF_DEFAULTS } from "./password-constants";
import { PasswordProofError } from "./password-proof-error";
import { randomBytes } from "./random-bytes";

/** Derives the verifier of an attended password; the caller owns it and wipes it when it is replaced. */
export async function createAttendedVerifier(
  password: string,
  parameters: KdfParameters = UNATTENDED_KDF_DEFAULTS,
  salt: string = encodeBase64(randomBytes(SALT_BYTES)),
): Promise<AttendedVerifier> {
  const normalized = normalizeAttendedPassword(password);
  if (normalized === null) throw new PasswordProofError("INVALID_PASSWORD", "invalid connection password");
  const key = await deriveUnattendedKey(normalized, salt, parameters);
  return new AttendedVerifier({ salt, kdf: parameters, key });
}
