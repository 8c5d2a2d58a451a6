const MAX_REASON = 64;

/**
 * A reason or code that the bridge's stop and the screen-control messages accept: every character but a
 * letter, a digit, "_", ":", "." or "-" becomes "_", at most 64 characters, "unknown" for nothing.
 */
export function safeReason(text: string): string {
  const safe = text.replace(/[^A-Za-z0-9_:.-]/g, "_").slice(0, MAX_REASON);
  return safe || "unknown";
}
