import { readableTime } from "./readable-time";

/** The local date and time in the platform's default form; "—" when missing or unreadable. */
export function formatDateTime(value: string | null | undefined): string {
  const time = readableTime(value);
  return time === null ? "\u2014" : new Date(time).toLocaleString();
}
