// The stand-in's console log: one line per event, never a secret (the demo's second-factor code is the
// one deliberate exception, so that a person trying the demo can sign in).

export interface CentralLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function createCentralLog(write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): CentralLog {
  const line = (level: string, message: string) => write(`${new Date().toISOString()} [${level}] [central] ${message}`);
  return {
    info: (message) => line("info", message),
    warn: (message) => line("warn", message),
    error: (message) => line("error", message),
  };
}

export const SILENT_LOG: CentralLog = { info: () => {}, warn: () => {}, error: () => {} };
