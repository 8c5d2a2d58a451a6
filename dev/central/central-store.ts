// The stand-in's state: in memory, written to one JSON file in its data folder after every change
// (to a ".tmp" file first, then moved over the old one), read back at start.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { emptyState, type CentralState } from "./central-state";
import type { CentralLog } from "./central-log";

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
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch {
      return emptyState();
    }
    try {
      const parsed = JSON.parse(text) as Partial<CentralState>;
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
    } catch (error) {
      this.log.warn(`state file unreadable, starting empty: ${(error as Error).message}`);
      return emptyState();
    }
  }

  private save(): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state, null, 2), { encoding: "utf8", mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
