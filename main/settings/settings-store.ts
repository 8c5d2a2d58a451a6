import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { DEFAULT_SETTINGS, copySettings, type AppSettings } from "../../shared-types/settings/app-settings";
import { mergeSettings } from "../../shared-types/settings/merge-settings";
import { createLogger, type Logger } from "../logging/logger";

export const SETTINGS_FILE = "settings.json";

export type SettingsListener = (settings: AppSettings) => void;

export interface SettingsStoreOptions {
  /** The per-user data folder; the file is "settings.json" inside it unless `file` is given. */
  dataDir: string;
  file?: string;
  logger?: Logger;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The user's settings, kept in "settings.json"; every change is merged by type and told to the listeners. */
export class SettingsStore {
  readonly file: string;
  private readonly logger: Logger;
  private current: AppSettings;
  private readonly listeners = new Set<SettingsListener>();

  constructor(options: SettingsStoreOptions) {
    this.file = options.file ?? join(options.dataDir, SETTINGS_FILE);
    this.logger = options.logger ?? createLogger("settings");
    this.current = this.load();
  }

  get(): AppSettings {
    return copySettings(this.current);
  }

  set(patch: unknown): AppSettings {
    this.current = mergeSettings(this.current, patch);
    return this.commit();
  }

  reset(): AppSettings {
    this.current = copySettings(DEFAULT_SETTINGS);
    return this.commit();
  }

  subscribe(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private load(): AppSettings {
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        this.logger.warn("settings file unreadable, using defaults", { error: messageOf(error) });
      }
      return copySettings(DEFAULT_SETTINGS);
    }
    try {
      return mergeSettings(DEFAULT_SETTINGS, JSON.parse(text));
    } catch (error) {
      this.logger.warn("settings file unreadable, using defaults", { error: messageOf(error) });
      return copySettings(DEFAULT_SETTINGS);
    }
  }

  private commit(): AppSettings {
    this.persist();
    const copy = this.get();
    for (const listener of [...this.listeners]) {
      try {
        listener(copy);
      } catch (error) {
        this.logger.error("settings listener failed", { error: messageOf(error) });
      }
    }
    return this.get();
  }

  private persist(): void {
    const temporary = `${this.file}.tmp`;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeFileSync(temporary, JSON.stringify(this.current, null, 2), "utf8");
      renameSync(temporary, this.file);
    } catch (error) {
      this.logger.error("failed to persist settings", { error: messageOf(error) });
    }
  }
}
