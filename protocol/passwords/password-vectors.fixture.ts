// Known answers shared by the tests of both processes (and a real Chromium page), so that every copy of
// the application is held to the same bytes. No test framework here: the page bundle imports it too.
import { answerAttendedChallenge, answerUnattendedChallenge } from "./answer-challenge";
import { attendedProof } from "./attended-proof";
import { createAttendedVerifier } from "./create-attended-verifier";
import { deriveUnattendedKey } from "./derive-unattended-key";
import { normalizeAttendedPassword } from "./normalize-attended-password";
import { ATTENDED_PROTOCOL_DOMAIN } from "./password-constants";
import type { PasswordChallenge } from "./password-challenge";
import { unattendedProof } from "./unattended-proof";
import { unattendedProofMessage } from "./unattended-proof-message";
import { verifyAttendedProof } from "./verify-attended-proof";

/**
 * Shared by both vectors. The salt and KDF settings feed the keys and the nonce feeds the proofs,
 * so a change here invalidates the hexadecimal answers below.
 */
export const VECTOR_CHALLENGE: PasswordChallenge = {
  kdf: { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 },
  salt: "AAECAwQFBgcICQoLDA0ODw==",
  nonce: "ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8=",
};
/**
 * Takes 36 bytes of the proof message, and the initiator below takes 9.
 */
export const VECTOR_SESSION_ID = "3f2b8c1e-5d4a-4e6b-9c7d-1a2b3c4d5e6f";
export const VECTOR_INITIATOR = "123456789";

/**
 * Normalizing drops the outer spaces and the hyphen and lowers the case. The length of 98 is the
 * label, a 32-byte nonce, 36 and 9 bytes of ids and three zero separators, which leaves 18 bytes
 * for the label.
 */
export const ATTENDED_VECTOR = {
  typed: " K7m-Q2x ",
  normalized: "k7mq2x",
  key: "6fd23656278b28fc901967e7348bd3d680d490eb5ca91d717808e31731ba3888",
  messageLength: 98,
  proof: "e805fb73705252bac0d27dfdc228cb078d121cae8b8d3438753c98102cf560e6",
};
/**
 * Has no normalized form to compare. The length is two more than the attended one because the
 * label alone differs.
 */
export const UNATTENDED_VECTOR = {
  typed: "Secret Pass",
  key: "54e867189c7167eb3c406bc8e26f91ae8795440290927481dd028200339d2392",
  messageLength: 100,
  proof: "da82551c36f19aadb9b7c5a866adf349e61e0da8073d1202523254fa7efda2dc",
};

/**
 * Padding keeps two digits for each byte: 5 becomes "05", not "5".
 */
export const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** What the page and the main process must compute for the attended vector. */
export async function computeAttendedVector() {
  const { kdf, salt, nonce } = VECTOR_CHALLENGE;
  const normalized = normalizeAttendedPassword(ATTENDED_VECTOR.typed);
  // Starts from the expected normalized text, not the computed one, so a normalization error shows
  // in `normalized` without also changing `key`.
  const key = await deriveUnattendedKey(ATTENDED_VECTOR.normalized, salt, kdf);
  // Gets the text as typed, so the verifier's key matches `key` only if the same normalization
  // happens on the way.
  const verifier = await createAttendedVerifier(ATTENDED_VECTOR.typed, kdf, salt);
  // `verified` checks the fixed proof rather than the one just computed, so verification is held
  // to the known answer by itself.
  return {
    normalized,
    key: toHex(key),
    verifierKey: toHex(verifier.key),
    messageLength: unattendedProofMessage(nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR, ATTENDED_PROTOCOL_DOMAIN).length,
    proof: await attendedProof(key, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR),
    answer: await answerAttendedChallenge(ATTENDED_VECTOR.typed, VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR),
    verified: await verifyAttendedProof(verifier, ATTENDED_VECTOR.proof, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR),
  };
}

/**
 * The key and the proof each appear twice because two routes must agree: direct derivation with
 * the verifier, and the direct proof with the challenge answer.
 */
export const EXPECTED_ATTENDED = {
  normalized: ATTENDED_VECTOR.normalized,
  key: ATTENDED_VECTOR.key,
  verifierKey: ATTENDED_VECTOR.key,
  messageLength: ATTENDED_VECTOR.messageLength,
  proof: ATTENDED_VECTOR.proof,
  answer: ATTENDED_VECTOR.proof,
  verified: true,
};

/** What the page and the main process must compute for the unattended vector. */
export async function computeUnattendedVector() {
  const { kdf, salt, nonce } = VECTOR_CHALLENGE;
  const key = await deriveUnattendedKey(UNATTENDED_VECTOR.typed, salt, kdf);
  // No label is passed, so both the message and the proof fall back to the unattended domain.
  return {
    key: toHex(key),
    messageLength: unattendedProofMessage(nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR).length,
    proof: await unattendedProof(key, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR),
    answer: await answerUnattendedChallenge(UNATTENDED_VECTOR.typed, VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR),
  };
}

/**
 * Field names must match those returned by `computeUnattendedVector`, since the whole objects are
 * compared.
 */
export const EXPECTED_UNATTENDED = {
  key: UNATTENDED_VECTOR.key,
  messageLength: UNATTENDED_VECTOR.messageLength,
  proof: UNATTENDED_VECTOR.proof,
  answer: UNATTENDED_VECTOR.proof,
};
