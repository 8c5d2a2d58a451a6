// The stand-in's state: in memory, written to one JSON file in its data folder after every change, read
// back at start.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { emptyState, type CentralState } from "./central-state";
import type { CentralLog } from "./central-log";
import { readStateFile, writeStateFile } from "./state-file";

export const STATE_FILE = "central.json";

export interface CentralStoreOptions {
  dataDir: string;
  log: CentralLog;
}

export class CentralStore {
  readonly file: string;
  private state: CentralState;
  private readonly log: CentralLog;

  constructor(options: CentralStoreOptions) {
    this.log = options.log;
    mkdirSync(options.dataDir, { recursive: true });
    this.file = join(options.dataDir, STATE_FILE);
    this.state = this.load();
  }

  /** Read access; callers must not change what they get except inside `change`. */
  get data(): Readonly<CentralState> {
    return this.state;
  }

  /** Applies one change and saves the state before answering the change's result. */
  change<T>(apply: (state: CentralState) => T): T {
    const result = apply(this.state);
    this.save();
    return result;
  }

  private load(): CentralState {
    const parsed = (readStateFile(this.file, this.log) ?? {}) as Partial<CentralState>;
    const base = emptyState();
    return {
      version: 1,
      users: Array.isArray(parsed.users) ? parsed.users : base.users,
      devices: Array.isArray(parsed.devices) ? parsed.devices : base.devices,
      refreshTokens: Array.isArray(parsed.refreshTokens) ? parsed.refreshTokens : base.refreshTokens,
      announcement: parsed.announcement && typeof parsed.announcement === "object" ? parsed.announcement : base.announcement,
      notifications: Array.isArray(parsed.notifications) ? parsed.notifications : base.notifications,
      notificationPreferences:
        parsed.notificationPreferences && typeof parsed.notificationPreferences === "object" ? parsed.notificationPreferences : base.notificationPreferences,
    };
  }

  private save(): void {
    writeStateFile(this.file, this.state);
  }
}
