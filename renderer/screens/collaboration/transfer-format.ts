import type { TransferState } from "../../file-transfer/transfer-records";

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

/** The transfer states in which a transfer can still be cancelled. */
export const ACTIVE_STATES: ReadonlySet<TransferState> = new Set(["WAITING_FOR_APPROVAL", "APPROVED", "TRANSFERRING", "PAUSED", "VERIFYING"]);

/** A byte count in units of 1024. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 B";
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = value >= 100 || unit === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

export function formatSpeed(bytesPerSecond: number): string {
  return Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? `${formatBytes(bytesPerSecond)}/s` : "—";
}

export function formatEta(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return "Calculating…";
  if (seconds <= 0) return "Almost done";
  if (seconds < 60) return `${seconds} sec`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min`;
  return `${Math.round(seconds / 3600)} h`;
}

export function progressPercent(transferred: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.round((transferred / total) * 100));
}

/** A state as the rows show it: lower case, blanks for underscores. */
export const stateLabel = (state: TransferState) => state.toLowerCase().replaceAll("_", " ");
