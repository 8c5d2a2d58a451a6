// The access password kept only as a verifier: a fresh salt, the derivation's parameters and the key it
// gave. A proof is checked by computing the expected one from the key and comparing in constant time.
import { randomBytes } from "node:crypto";
import {
  constantTimeEqual,
  decodeBase64,
  deriveUnattendedKey,
  encodeBase64,
  PROOF_PATTERN,
  SALT_BYTES,
  UNATTENDED_KDF_DEFAULTS,
  unattendedProof,
  type KdfParameters,
} from "../../protocol/passwords";

export interface AccessVerifierRecord {
  salt: string;
  kdf: KdfParameters;
  /** The derived key, base64. */
  key: string;
  set_at: string;
}

/** Derives the verifier of a new access password, taken as typed (the derivation applies NFKC only). */
export async function createAccessVerifier(password: string, now: Date, kdf: KdfParameters = UNATTENDED_KDF_DEFAULTS): Promise<AccessVerifierRecord> {
  const salt = encodeBase64(new Uint8Array(randomBytes(SALT_BYTES)));
  const key = await deriveUnattendedKey(password, salt, kdf);
  try {
    return { salt, kdf: { ...kdf }, key: encodeBase64(key), set_at: now.toISOString() };
  } finally {
    key.fill(0);
  }
}

/** Whether the proof answers this challenge (nonce, session and the operator's device) under the verifier. */
export async function checkAccessProof(verifier: AccessVerifierRecord, proof: string, nonce: string, sessionId: string, initiatorDeviceId: string): Promise<boolean> {
  if (!PROOF_PATTERN.test(proof)) return false;
  const key = decodeBase64(verifier.key);
  try {
    return constantTimeEqual(await unattendedProof(key, nonce, sessionId, initiatorDeviceId), proof);
  } finally {
    key.fill(0);
  }
}
