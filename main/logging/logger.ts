import { join } from "node:path";
import type { LogLevel } from "../../bridge/kestal-api";
import { composeLogText, formatConsoleLine, formatFileLine, levelRank } from "./log-format";
import { LOG_FILE_MAX_BYTES, LOG_FILE_NAME, LogFile } from "./log-file";

export interface Logger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

export interface ConsoleLike {
  log(line: string): void;
  error(line: string): void;
}

export interface LoggingOptions {
  /** The folder of the log file. */
  dir: string;
  /** A development run writes debug lines to the console. */
  development?: boolean;
  maxFileBytes?: number;
  now?: () => Date;
  console?: ConsoleLike;
}

interface LogOutputs {
  file: LogFile | null;
  consoleLevel: LogLevel;
  console: ConsoleLike;
  now: () => Date;
}

const FILE_LEVEL: LogLevel = "info";

// The process's one logging facility. Until it is configured, lines go to the console only.
let outputs: LogOutputs = { file: null, consoleLevel: "info", console: globalThis.console, now: () => new Date() };

/** Configures the log file and the console once the data folder is known; a later call replaces the outputs. */
export function initLogging(options: LoggingOptions): void {
  outputs = {
    file: new LogFile({ path: join(options.dir, LOG_FILE_NAME), maxBytes: options.maxFileBytes ?? LOG_FILE_MAX_BYTES }),
    consoleLevel: options.development ? "debug" : "info",
    console: options.console ?? globalThis.console,
    now: options.now ?? (() => new Date()),
  };
}

/** The full path of the log file in use, or "" before logging is configured. */
export function logFilePath(): string {
  return outputs.file?.path ?? "";
}

function write(level: LogLevel, scope: string, message: string, data: unknown): void {
  const { file, console, consoleLevel, now } = outputs;
  const admitsFile = file !== null && levelRank(level) >= levelRank(FILE_LEVEL);
  const admitsConsole = levelRank(level) >= levelRank(consoleLevel);
  if (!admitsFile && !admitsConsole) return;
  const time = now();
  const text = composeLogText(String(message), data);
  if (admitsFile) file.write(formatFileLine(time, level, scope, text));
  if (admitsConsole) {
    const line = formatConsoleLine(time, level, scope, text);
    if (level === "error" || level === "warn") console.error(line);
    else console.log(line);
  }
}

/** A logger of a fixed scope; it never fails its caller. */
export function createLogger(scope: string): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, data?: unknown): void => {
      try {
        write(level, scope, message, data);
      } catch {
        // A log line that cannot be written must not fail the code that logs it.
      }
    };
  return { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
}
