import { attendedProof } from "./attended-proof";
import { deriveUnattendedKey } from "./derive-unattended-key";
import { normalizeAttendedPassword } from "./normalize-attended-password";
import type { PasswordChallenge } from "./password-challenge";
import { PasswordProofError } from "./password-proof-error";
import { unattendedProof } from "./unattended-proof";

/** The operator's answer to a host page's challenge, from the typed connection or permanent password. */
export async function answerAttendedChallenge(typed: string, challenge: PasswordChallenge, sessionId: string, ownDeviceId: string): Promise<string> {
  const normalized = normalizeAttendedPassword(typed);
  if (normalized === null) throw new PasswordProofError("INVALID_PASSWORD", "invalid connection password");
  const key = await deriveUnattendedKey(normalized, challenge.salt, challenge.kdf);
  try {
    return await attendedProof(key, challenge.nonce, sessionId, ownDeviceId);
  } finally {
    key.fill(0);
  }
}

/** The operator's answer to the background service's challenge; the access password is used as typed. */
export async function answerUnattendedChallenge(typed: string, challenge: PasswordChallenge, sessionId: string, ownDeviceId: string): Promise<string> {
  const key = await deriveUnattendedKey(typed, challenge.salt, challenge.kdf);
  try {
    return await unattendedProof(key, challenge.nonce, sessionId, ownDeviceId);
  } finally {
    key.fill(0);
  }
}
