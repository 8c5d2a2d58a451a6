import { ATTENDED_PROTOCOL_DOMAIN } from "./password-constants";
import { unattendedProof } from "./unattended-proof";

/** The proof of an attended password: the same construction under the attended label. */
export function attendedProof(key: Uint8Array, nonce: string, sessionId: string, initiatorDeviceId: string): Promise<string> {
  return unattendedProof(key, nonce, sessionId, initiatorDeviceId, ATTENDED_PROTOCOL_DOMAIN);
}
