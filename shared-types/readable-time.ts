/** Milliseconds since the epoch of a time given as text, or null when it is missing, empty or unreadable. */
export function readableTime(value: string | null | undefined): number | null {
  if (!value) return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : time;
}
