/**
 * Any spelling of a hardware address in the form "aa:bb:cc:dd:ee:ff", or null when it is not a usable unicast
 * address (wrong length, all zeros, all ones, or a multicast address).
 */
export function normalizeMac(text: string): string | null {
  if (typeof text !== "string") return null;
  const digits = text.toLowerCase().replace(/[^0-9a-f]/g, "");
  if (digits.length !== 12 || /^0+$/.test(digits) || /^f+$/.test(digits)) return null;
  if (parseInt(digits.slice(0, 2), 16) & 1) return null;
  return digits.match(/../g)!.join(":");
}
