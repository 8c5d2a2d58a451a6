import { cryptoRandomValues } from "../../shared-types/crypto-random";

/**
 * `count` random bytes as lower-case hexadecimal. They come from the cryptographic random source; only where
 * none exists at all does this fall back to the ordinary generator (message ids need uniqueness, not secrecy).
 */
export function randomHex(count: number): string {
  const bytes = new Uint8Array(count);
  const getRandomValues = cryptoRandomValues();
  if (getRandomValues) {
    for (let offset = 0; offset < count; offset += 65536) getRandomValues(bytes.subarray(offset, Math.min(count, offset + 65536)));
  } else {
    for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}
