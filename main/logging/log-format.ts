import { maskSensitive } from "./mask-sensitive";
import type { LogLevel } from "../../bridge/kestal-api";

export const LOG_LEVELS: readonly LogLevel[] = ["debug", "info", "warn", "error"];

export function levelRank(level: LogLevel): number {
  return LOG_LEVELS.indexOf(level);
}

/** Whether a value counts as data given with a log call (absent, null, false, 0 and "" do not). */
export function hasLogData(data: unknown): boolean {
  return Boolean(data);
}

/** The line's text: the message alone, or the message, a blank and the masked data as compact JSON. */
export function composeLogText(message: string, data?: unknown): string {
  if (!hasLogData(data)) return message;
  let json: string | undefined;
  try {
    json = JSON.stringify(maskSensitive(data));
  } catch {
    json = JSON.stringify("[data not serialisable]");
  }
  return json === undefined ? message : `${message} ${json}`;
}

/** "{iso} [{level}] [{scope}] {text}" */
export function formatFileLine(time: Date, level: LogLevel, scope: string, text: string): string {
  return `${time.toISOString()} [${level}] [${scope}] ${text}`;
}

/** "{h}:{i}:{s}.{ms} [{level}] [{scope}] {text}", in local time. */
export function formatConsoleLine(time: Date, level: LogLevel, scope: string, text: string): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}.${String(time.getMilliseconds()).padStart(3, "0")}`;
  return `${clock} [${level}] [${scope}] ${text}`;
}
