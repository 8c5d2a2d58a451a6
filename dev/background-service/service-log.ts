/** The stand-in's log: one line per event on standard output. */
export interface ServiceLog {
  info(text: string): void;
  warn(text: string): void;
}

export const CONSOLE_SERVICE_LOG: ServiceLog = {
  info: (text) => console.log(`[background-service] ${text}`),
  warn: (text) => console.warn(`[background-service] WARN ${text}`),
};

export const SILENT_SERVICE_LOG: ServiceLog = { info: () => {}, warn: () => {} };
