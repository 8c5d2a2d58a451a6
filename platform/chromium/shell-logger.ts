/** What the adapter logs through; the application hands its own logger, the console serves otherwise. */
export interface ShellLogger {
  debug(message: string, data?: Record<string, unknown>): void;
  info(message: string, data?: Record<string, unknown>): void;
  warn(message: string, data?: Record<string, unknown>): void;
  error(message: string, data?: Record<string, unknown>): void;
}

/**
 * Debug messages are dropped. For the other levels, warn("x", { a: 1 }) prints the ISO time and
 * then [warn] [shell] x {"a":1}.
 */
export function consoleShellLogger(): ShellLogger {
  // The data has to be serialisable: JSON.stringify throws on a cyclic object or a BigInt, and
  // that error reaches the caller.
  const line = (level: string, message: string, data?: Record<string, unknown>) =>
    `${new Date().toISOString()} [${level}] [shell] ${message}${data ? ` ${JSON.stringify(data)}` : ""}`;
  return {
    debug: () => undefined,
    info: (m, d) => console.log(line("info", m, d)),
    warn: (m, d) => console.warn(line("warn", m, d)),
    error: (m, d) => console.error(line("error", m, d)),
  };
}
