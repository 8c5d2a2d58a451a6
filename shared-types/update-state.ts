/** What the update service is doing. */
export const UPDATE_STATUSES = ["IDLE", "DISABLED", "CHECKING", "UP_TO_DATE", "DOWNLOADING", "READY", "INSTALLING", "ROLLING_BACK", "ERROR"] as const;
export type UpdateStatus = (typeof UPDATE_STATUSES)[number];

export type UpdateHealth = "PENDING" | "HEALTHY";

export interface UpdateHistoryEntry {
  at: string;
  event: string;
  from?: string;
  to?: string;
  detail?: string;
}

/** The update service's state as every update request answers it and "event:update-state" carries it. */
export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  channel: string;
  availableChannels: string[];
  configured: boolean;
  disabledReason: string | null;
  available: { version: string; notes: string | null; size: number } | null;
  progress: { received: number; total: number } | null;
  error: { code: string; message: string } | null;
  lastCheckedAt: string | null;
  health: UpdateHealth | null;
  rollbackVersion: string | null;
  appSignature: string | null;
  history: UpdateHistoryEntry[];
}
