import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { UpdateError } from "./update-error";

/** The DER header of an Ed25519 SubjectPublicKeyInfo (RFC 8410), put ahead of the 32 raw key bytes. */
export const ED25519_SPKI_PREFIX = Buffer.from([0x30, 0x2a, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x03, 0x21, 0x00]);

export function ed25519PublicKey(base64: string): KeyObject {
  const raw = Buffer.from(base64.trim(), "base64");
  if (raw.length !== 32) throw new UpdateError("NOT_CONFIGURED", "update public key must be 32 bytes (Ed25519)");
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: "der", type: "spki" });
}

/** Whether the signature file's text is a valid Ed25519 signature of the manifest's exact bytes; never fails. */
export function verifyManifestSignature(manifest: Uint8Array, signatureText: string, key: KeyObject): boolean {
  try {
    const signature = Buffer.from(signatureText.trim(), "base64");
    if (signature.length !== 64) return false;
    return verify(null, manifest, key, signature);
  } catch {
    return false;
  }
}
