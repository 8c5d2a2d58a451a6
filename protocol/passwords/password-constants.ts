import type { KdfParameters } from "./kdf-parameters";

/** Domain-separation label mixed first into every attended proof (18 ASCII characters). */
export const ATTENDED_PROTOCOL_DOMAIN = "kestal-attended-v1";

/** Label mixed first into every unattended proof; the background service uses the same text. */
export const UNATTENDED_PROTOCOL_DOMAIN = "kestal-unattended-v1";

/**
 * Parameters of every verifier the application creates. 64 MiB and two passes keep a derivation around a
 * quarter of a second in both processes while staying well above the common minimum for Argon2id.
 */
export const UNATTENDED_KDF_DEFAULTS: Readonly<KdfParameters> = Object.freeze({
  algorithm: "argon2id",
  memory_kib: 65536,
  iterations: 2,
  parallelism: 1,
});

export const SALT_BYTES = 16;
export const NONCE_BYTES = 32;
export const UNATTENDED_KEY_BYTES = 32;
export const MIN_SALT_BYTES = 8;

export const ATTENDED_PASSWORD_LENGTH = 6;
export const ATTENDED_PASSWORD_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";
/** A normalised attended password: 4 to 32 lower-case letters and digits. */
export const ATTENDED_PASSWORD_INPUT_PATTERN = /^[a-z0-9]{4,32}$/;

/** Proofs are 64 lower-case hexadecimal characters; upper case is refused. */
export const PROOF_PATTERN = /^[0-9a-f]{64}$/;
