/** The text of a value that is not known. */
export const na = "n/a";

/** A number with a fixed count of decimals and its unit, or "n/a" when it is not known. */
export function fmt(value: number | null | undefined, unit = "", digits = 0): string {
  if (value == null || !Number.isFinite(value)) return na;
  return `${value.toFixed(digits)}${unit}`;
}

/** The kind of path the peers are connected by; never an address. */
export function pathLabel(type: string | null | undefined, relayProtocol: string | null | undefined): string {
  if (type == null) return "Determining\u2026";
  if (type === "host") return "Direct";
  if (type === "relay") return relayProtocol ? `TURN relay over ${relayProtocol.toUpperCase()}` : "TURN relay";
  if (type === "unknown") return "Unknown";
  return "STUN (reflexive)";
}
