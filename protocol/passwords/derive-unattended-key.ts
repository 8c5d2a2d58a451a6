import { argon2id } from "hash-wasm";
import { decodeBase64 } from "./base64";
import type { KdfParameters } from "./kdf-parameters";
import { MIN_SALT_BYTES, UNATTENDED_KDF_DEFAULTS, UNATTENDED_KEY_BYTES } from "./password-constants";
import { PasswordProofError } from "./password-proof-error";

/** Argon2id over the NFKC form of the password; the 32-byte key belongs to the caller, who wipes it. */
export async function deriveUnattendedKey(password: string, salt: string, parameters: KdfParameters = UNATTENDED_KDF_DEFAULTS): Promise<Uint8Array> {
  if (parameters.algorithm !== "argon2id") {
    throw new PasswordProofError("UNSUPPORTED_KDF", `unsupported KDF ${String(parameters.algorithm)}`);
  }
  const saltBytes = decodeBase64(salt);
  if (saltBytes.length < MIN_SALT_BYTES) throw new PasswordProofError("SALT_TOO_SHORT", "salt too short");
  const passwordBytes = new TextEncoder().encode(password.normalize("NFKC"));
  try {
    return await argon2id({
      password: passwordBytes,
      salt: saltBytes,
      parallelism: parameters.parallelism,
      iterations: parameters.iterations,
      memorySize: parameters.memory_kib,
      hashLength: UNATTENDED_KEY_BYTES,
      outputType: "binary",
    });
  } finally {
    passwordBytes.fill(0);
  }
}
