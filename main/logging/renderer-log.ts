import type { LogLevel } from "../../bridge/kestal-api";
import { LOG_LEVELS } from "./log-format";
import { createLogger } from "./logger";

export const RENDERER_SCOPE_MAX = 40;
export const RENDERER_MESSAGE_MAX = 2000;

/** The logger under which every line of the page is written. */
export const rendererLogger = createLogger("renderer");

const ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

// Control characters and line separators of the page's text are written escaped, so that one page
// line can never appear as several lines, or as a line of another scope, in the file.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function escapeControlCharacters(text: string): string {
  return text.replace(UNSAFE, (char) => ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** Writes one entry from the page under the scope "renderer"; the entry's fields are untrusted. */
export function writeRendererLog(entry: Record<string, unknown>): void {
  const level: LogLevel = LOG_LEVELS.includes(entry.level as LogLevel) ? (entry.level as LogLevel) : "info";
  let scope: string;
  let message: string;
  try {
    scope = escapeControlCharacters(textOf(entry.scope, "renderer").slice(0, RENDERER_SCOPE_MAX));
    message = escapeControlCharacters(textOf(entry.message, "").slice(0, RENDERER_MESSAGE_MAX));
  } catch {
    // A value without a text form (a record without a prototype, say) is dropped.
    return;
  }
  rendererLogger[level](`[${scope}] ${message}`, entry.data);
}
