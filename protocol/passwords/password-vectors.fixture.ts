// Known answers shared by the tests of both processes, so that the page and the main process are held to
// the same bytes.
import { describe, expect, it } from "vitest";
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

export const VECTOR_CHALLENGE: PasswordChallenge = {
  kdf: { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 },
  salt: "AAECAwQFBgcICQoLDA0ODw==",
  nonce: "ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8=",
};
export const VECTOR_SESSION_ID = "3f2b8c1e-5d4a-4e6b-9c7d-1a2b3c4d5e6f";
export const VECTOR_INITIATOR = "123456789";

export const ATTENDED_VECTOR = {
  typed: " K7m-Q2x ",
  normalized: "k7mq2x",
  key: "6fd23656278b28fc901967e7348bd3d680d490eb5ca91d717808e31731ba3888",
  messageLength: 98,
  proof: "e805fb73705252bac0d27dfdc228cb078d121cae8b8d3438753c98102cf560e6",
};
export const UNATTENDED_VECTOR = {
  typed: "Secret Pass",
  key: "54e867189c7167eb3c406bc8e26f91ae8795440290927481dd028200339d2392",
  messageLength: 100,
  proof: "da82551c36f19aadb9b7c5a866adf349e61e0da8073d1202523254fa7efda2dc",
};

export const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** The known-answer tests, run by the test files of each environment. */
export function describePasswordVectors(environment: string): void {
  const { kdf, salt, nonce } = VECTOR_CHALLENGE;
  describe(`password proof vectors (${environment})`, () => {
    it("attended: normalisation, key, message and proof", async () => {
      expect(normalizeAttendedPassword(ATTENDED_VECTOR.typed)).toBe(ATTENDED_VECTOR.normalized);
      const key = await deriveUnattendedKey(ATTENDED_VECTOR.normalized, salt, kdf);
      expect(toHex(key)).toBe(ATTENDED_VECTOR.key);
      expect(unattendedProofMessage(nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR, ATTENDED_PROTOCOL_DOMAIN)).toHaveLength(ATTENDED_VECTOR.messageLength);
      expect(await attendedProof(key, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(ATTENDED_VECTOR.proof);
      expect(await answerAttendedChallenge(ATTENDED_VECTOR.typed, VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(ATTENDED_VECTOR.proof);
    });

    it("attended: a verifier of the shown password accepts the typed form", async () => {
      const verifier = await createAttendedVerifier(ATTENDED_VECTOR.normalized, kdf, salt);
      expect(toHex(verifier.key)).toBe(ATTENDED_VECTOR.key);
      expect(await verifyAttendedProof(verifier, ATTENDED_VECTOR.proof, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(true);
    });

    it("unattended: key, message and proof", async () => {
      const key = await deriveUnattendedKey(UNATTENDED_VECTOR.typed, salt, kdf);
      expect(toHex(key)).toBe(UNATTENDED_VECTOR.key);
      expect(unattendedProofMessage(nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toHaveLength(UNATTENDED_VECTOR.messageLength);
      expect(await unattendedProof(key, nonce, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(UNATTENDED_VECTOR.proof);
      expect(await answerUnattendedChallenge(UNATTENDED_VECTOR.typed, VECTOR_CHALLENGE, VECTOR_SESSION_ID, VECTOR_INITIATOR)).toBe(UNATTENDED_VECTOR.proof);
    });
  });
}
