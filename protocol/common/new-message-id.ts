import { randomHex } from "./random-hex";

/** A fresh message id: 32 lower-case hexadecimal characters (a random UUID without its hyphens). */
export function newMessageId(): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof source?.randomUUID === "function") return source.randomUUID().replace(/-/g, "");
  return randomHex(16);
}
