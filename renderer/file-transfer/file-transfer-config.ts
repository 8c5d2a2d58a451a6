import type { BuildSettings } from "../../protocol/common/build-settings";
import { FILE_TRANSFER_DEFAULTS } from "../../protocol/file-transfer";

/** The manager's tunables; the chunk size is not among them: it comes with each file from the main process. */
export interface FileTransferConfig {
  maxConcurrent: number;
  maxQueue: number;
  requestTimeoutSeconds: number;
  bufferLimitBytes: number;
  bufferLowBytes: number;
  speedSampleIntervalMs: number;
}

export const DEFAULT_FILE_TRANSFER_CONFIG: Readonly<FileTransferConfig> = Object.freeze({
  maxConcurrent: FILE_TRANSFER_DEFAULTS.maxConcurrent,
  maxQueue: FILE_TRANSFER_DEFAULTS.maxQueue,
  requestTimeoutSeconds: FILE_TRANSFER_DEFAULTS.requestTimeoutSeconds,
  bufferLimitBytes: FILE_TRANSFER_DEFAULTS.bufferLimitBytes,
  bufferLowBytes: FILE_TRANSFER_DEFAULTS.bufferLowBytes,
  speedSampleIntervalMs: FILE_TRANSFER_DEFAULTS.speedSampleIntervalMs,
});

const SETTING_NAMES = {
  maxConcurrent: "FILE_TRANSFER_MAX_CONCURRENT",
  maxQueue: "FILE_TRANSFER_MAX_QUEUE",
  requestTimeoutSeconds: "FILE_TRANSFER_REQUEST_TIMEOUT_SECONDS",
  bufferLimitBytes: "FILE_TRANSFER_BUFFER_LIMIT",
  speedSampleIntervalMs: "FILE_TRANSFER_SPEED_SAMPLE_INTERVAL",
} as const;

/** Each tunable from its build-time setting when that holds a finite number above 0, else its default. */
export function parseFileTransferConfig(settings: BuildSettings): FileTransferConfig {
  const config: FileTransferConfig = { ...DEFAULT_FILE_TRANSFER_CONFIG };
  for (const [field, name] of Object.entries(SETTING_NAMES) as Array<[keyof typeof SETTING_NAMES, string]>) {
    const raw = settings[name];
    const value = raw === undefined || raw.trim() === "" ? Number.NaN : Number(raw);
    if (Number.isFinite(value) && value > 0) config[field] = value;
  }
  return config;
}
