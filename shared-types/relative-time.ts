import { readableTime } from "./readable-time";

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The age of a time in words; a time in the future counts as "just now". */
export function relativeTime(value: string | null | undefined, now: number = Date.now()): string {
  const time = readableTime(value);
  if (time === null) return "never";
  const age = now - time;
  if (age < MINUTE_MS) return "just now";
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} min ago`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} h ago`;
  return `${Math.floor(age / DAY_MS)} d ago`;
}
