import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { DeviceIdentityRecord } from "../../shared-types/identity/device-identity";
import { createLogger, type Logger } from "../logging/logger";

export const DEVICE_IDENTITY_FILE = "device.json";

export interface DeviceIdentityStoreOptions {
  /** The per-user data folder; the file is "device.json" inside it unless `file` is given. */
  dataDir: string;
  file?: string;
  logger?: Logger;
  now?: () => number;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** "device.json": the device id and the registration, as plain data (the device secret lives in the secure store). */
export class DeviceIdentityStore {
  readonly file: string;
  private readonly logger: Logger;
  private readonly now: () => number;
  /** The file exists but could not be read: the next write keeps it beside the new one instead of replacing it. */
  private unreadableOnDisk = false;

  constructor(options: DeviceIdentityStoreOptions) {
    this.file = options.file ?? join(options.dataDir, DEVICE_IDENTITY_FILE);
    this.logger = options.logger ?? createLogger("secure-store");
    this.now = options.now ?? Date.now;
  }

  /** The stored record, or null when the file is missing, unreadable or holds no text device id. */
  get(): DeviceIdentityRecord | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        this.unreadableOnDisk = true;
        this.logger.warn("device identity unreadable", { error: error instanceof Error ? error.message : String(error) });
      }
      return null;
    }
    this.unreadableOnDisk = false;
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const record = parsed as Record<string, unknown>;
    if (typeof record.deviceId !== "string") return null;
    return {
      deviceId: record.deviceId,
      id: textOrNull(record.id),
      name: textOrNull(record.name),
      registeredAt: textOrNull(record.registeredAt),
    };
  }

  /** Writes the record through a temporary file; failures reach the caller. */
  set(record: DeviceIdentityRecord): void {
    const ordered: DeviceIdentityRecord = {
      deviceId: record.deviceId,
      id: record.id,
      name: record.name,
      registeredAt: record.registeredAt,
    };
    const temporary = `${this.file}.tmp`;
    mkdirSync(dirname(this.file), { recursive: true });
    if (this.unreadableOnDisk) this.moveAside();
    writeFileSync(temporary, JSON.stringify(ordered, null, 2), "utf8");
    renameSync(temporary, this.file);
  }

  private moveAside(): void {
    const aside = `${this.file}.unreadable-${this.now()}`;
    try {
      renameSync(this.file, aside);
      this.logger.warn("unreadable device identity kept aside", { file: aside });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    this.unreadableOnDisk = false;
  }

  clear(): void {
    try {
      rmSync(this.file, { force: true });
    } catch {
      // Nothing to do: the file stays until the next write replaces it.
    }
  }
}
