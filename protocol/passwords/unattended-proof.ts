import { UNATTENDED_KEY_BYTES, UNATTENDED_PROTOCOL_DOMAIN } from "./password-constants";
import { PasswordProofError } from "./password-proof-error";
import { unattendedProofMessage } from "./unattended-proof-message";

/** HMAC-SHA-256 under the key over the proof message, as 64 lower-case hexadecimal characters. */
export async function unattendedProof(
  key: Uint8Array,
  nonce: string,
  sessionId: string,
  initiatorDeviceId: string,
  label: string = UNATTENDED_PROTOCOL_DOMAIN,
): Promise<string> {
  if (key.length !== UNATTENDED_KEY_BYTES) throw new PasswordProofError("INVALID_KEY", "key must be 32 bytes");
  const message = unattendedProofMessage(nonce, sessionId, initiatorDeviceId, label);
  // importKey copies the key synchronously, so a caller may wipe its key as soon as this call returns.
  const hmacKey = globalThis.crypto.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const signature = new Uint8Array(await globalThis.crypto.subtle.sign("HMAC", await hmacKey, message as Uint8Array<ArrayBuffer>));
  return Array.from(signature, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
