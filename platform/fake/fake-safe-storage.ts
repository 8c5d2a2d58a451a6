import type { SafeStoragePort } from "../ports";
import { shellError } from "../shell-error";

const MARK = [0x6b, 0x66, 0x01];
const MASK = 0x5a;


/** OS encryption in memory: a reversible transform that never equals the plain text, and an availability switch. */
export class FakeSafeStorage implements SafeStoragePort {
  available: boolean;

  constructor(options: { available?: boolean } = {}) {
    this.available = options.available ?? true;
  }

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(plain: string): Uint8Array {
    if (!this.available) throw shellError("ENCRYPTION_UNAVAILABLE", "encryption is not available");
    const bytes = new TextEncoder().encode(plain);
    const out = new Uint8Array(MARK.length + bytes.length);
    out.set(MARK);
    bytes.forEach((b, i) => {
      out[MARK.length + i] = b ^ MASK;
    });
    return out;
  }

  decryptString(encrypted: Uint8Array): string {
    if (!this.available) throw shellError("ENCRYPTION_UNAVAILABLE", "encryption is not available");
    if (encrypted.length < MARK.length || MARK.some((b, i) => encrypted[i] !== b)) {
      throw shellError("DECRYPT_FAILED", "the data was not encrypted with this key");
    }
    const bytes = encrypted.slice(MARK.length).map((b) => b ^ MASK);
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  }
}
