import { attendedProof } from "./attended-proof";
import type { AttendedVerifier } from "./attended-verifier";
import { constantTimeEqual } from "./constant-time-equal";
import { PROOF_PATTERN } from "./password-constants";

/**
 * Checks an operator's proof against a verifier. A malformed proof or a wiped verifier is refused before
 * any computation, and a verifier wiped while the check runs (a renewal during a pending check) refuses
 * too. Failures of the proof computation pass to the caller.
 */
export async function verifyAttendedProof(
  verifier: AttendedVerifier,
  proof: string,
  nonce: string,
  sessionId: string,
  initiatorDeviceId: string,
): Promise<boolean> {
  if (typeof proof !== "string" || !PROOF_PATTERN.test(proof)) return false;
  if (!verifier.usable) return false;
  const expected = await attendedProof(verifier.key, nonce, sessionId, initiatorDeviceId);
  if (!verifier.usable) return false;
  return constantTimeEqual(expected, proof);
}
