import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";

export interface FeedSigningKeys {
  privateKey: KeyObject;
  /** The raw 32-byte public key in base64, as a build takes it. */
  publicKey: string;
}

/** A fresh Ed25519 key pair; the public half as the 32 raw bytes after its 12-byte DER header. */
export function newFeedSigningKeys(): FeedSigningKeys {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const der = publicKey.export({ format: "der", type: "spki" });
  return { privateKey, publicKey: der.subarray(der.length - 32).toString("base64") };
}

/** The detached signature of the manifest's exact bytes, as the ".sig" file holds it. */
export function signManifest(bytes: Uint8Array, privateKey: KeyObject): string {
  return sign(null, bytes, privateKey).toString("base64");
}

export const sha512Base64 = (bytes: Uint8Array) => createHash("sha512").update(bytes).digest("base64");
