/**
 * A fresh message id for the peer channels' envelopes: a random UUID with its hyphens; where the runtime
 * offers none, the current time in base 36, "-" and up to twelve random base-36 characters, padded with "0"
 * to at least 8 characters.
 */
export function newEnvelopeMessageId(now: number = Date.now()): string {
  const source = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof source?.randomUUID === "function") return source.randomUUID();
  const random = Math.random().toString(36).slice(2, 14);
  return `${now.toString(36)}-${random}`.padEnd(8, "0");
}
