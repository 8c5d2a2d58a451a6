import type { LogLevel } from "../../bridge/kestal-api";
import { getKestal } from "../bridge/kestal";

export interface Logger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

const CONSOLE_METHOD: Record<LogLevel, "debug" | "info" | "warn" | "error"> = {
  debug: "debug",
  info: "info",
  warn: "warn",
  error: "error",
};

/** The page's log sink: the line goes to the main process over "log:write" and to the page's console. Never fails. */
export function emit(level: LogLevel, scope: string, message: string, data?: unknown): void {
  try {
    getKestal()?.log.write(data === undefined ? { level, scope, message } : { level, scope, message, data });
  } catch {
    // Logging must never fail its caller: no bridge, or data that cannot cross it, loses this line only.
  }
  try {
    const method = CONSOLE_METHOD[level];
    if (data === undefined) console[method](`[${scope}] ${message}`);
    else console[method](`[${scope}] ${message}`, data);
  } catch {
    // The page's console is a convenience only.
  }
}

/** A page logger of a fixed scope. */
export function createLogger(scope: string): Logger {
  return {
    debug: (message, data) => emit("debug", scope, message, data),
    info: (message, data) => emit("info", scope, message, data),
    warn: (message, data) => emit("warn", scope, message, data),
    error: (message, data) => emit("error", scope, message, data),
  };
}
