import { closeSync, fchmodSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import type { SafeStoragePort } from "../../platform/ports";
import { createLogger, type Logger } from "../logging/logger";

export const SECURE_STORE_FILE = "secure.json";
export const REFRESH_TOKEN_KEY = "refresh_token";
export const DEVICE_SECRET_KEY = "device_secret";
export const CUSTOM_PASSWORD_KEY = "custom_password_verifier";

/** What "secure.json" holds: each secret's text encrypted by the operating system, as base64. */
export interface SecureStoreEnvelope {
  version: 1;
  entries: Record<string, string>;
}

export interface SecureStoreOptions {
  safeStorage: SafeStoragePort;
  /** The per-user data folder; the file is "secure.json" inside it unless `file` is given. */
  dataDir: string;
  file?: string;
  logger?: Logger;
  /** Names the copy of an unreadable file that is moved aside before the first write. */
  now?: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Every secret of the application, encrypted with the operating system's encryption of secrets and kept
 * in one owner-only file. The envelope in memory is the truth, the file its copy; a change that cannot be
 * written is taken back, so the store never claims a secret that would be gone at the next start.
 */
export class SecureStore {
  readonly file: string;
  private readonly safeStorage: SafeStoragePort;
  private readonly logger: Logger;
  private readonly now: () => number;
  private entries: Record<string, string> = {};
  /** The file on disk could not be read: it is moved aside, never overwritten. */
  private unreadableOnDisk = false;

  constructor(options: SecureStoreOptions) {
    this.safeStorage = options.safeStorage;
    this.file = options.file ?? join(options.dataDir, SECURE_STORE_FILE);
    this.logger = options.logger ?? createLogger("secure-store");
    this.now = options.now ?? Date.now;
    this.load();
  }

  get encryptionAvailable(): boolean {
    try {
      return this.safeStorage.isEncryptionAvailable();
    } catch {
      return false;
    }
  }

  get(key: string): string | null {
    const stored = this.entries[key];
    if (!stored) return null;
    if (!this.encryptionAvailable) return null;
    try {
      return this.safeStorage.decryptString(decodeBase64(stored));
    } catch (error) {
      this.logger.warn("failed to decrypt secret, discarding it", { key, error: messageOf(error) });
      delete this.entries[key];
      this.persist();
      return null;
    }
  }

  /** Answers whether the secret is stored: no without encryption, and no when it could not be written. */
  set(key: string, value: string): boolean {
    if (!this.encryptionAvailable) {
      this.logger.warn("OS encryption unavailable; secret not persisted", { key });
      return false;
    }
    let encoded: string;
    try {
      encoded = Buffer.from(this.safeStorage.encryptString(value)).toString("base64");
    } catch (error) {
      this.logger.warn("OS encryption unavailable; secret not persisted", { key, error: messageOf(error) });
      return false;
    }
    const previous = Object.hasOwn(this.entries, key) ? this.entries[key] : undefined;
    this.entries[key] = encoded;
    if (this.persist()) return true;
    if (previous === undefined) delete this.entries[key];
    else this.entries[key] = previous;
    return false;
  }

  /** Answers whether the secret is gone from disk; when the file cannot be written it stays, in memory too. */
  delete(key: string): boolean {
    if (!Object.hasOwn(this.entries, key)) return true;
    const previous = this.entries[key];
    delete this.entries[key];
    if (this.persist()) return true;
    this.entries[key] = previous as string;
    return false;
  }

  has(key: string): boolean {
    const stored = this.entries[key];
    return typeof stored === "string" && stored.length > 0;
  }

  clearAll(): void {
    this.entries = {};
    this.unreadableOnDisk = false;
    try {
      rmSync(this.file, { force: true });
    } catch {
      // A file that cannot be removed is overwritten by the next change.
    }
  }

  private load(): void {
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      this.markUnreadable(error);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.markUnreadable(error);
      return;
    }
    if (!isRecord(parsed) || parsed.version !== 1 || !isRecord(parsed.entries)) return;
    for (const [key, value] of Object.entries(parsed.entries)) {
      if (typeof value === "string") this.entries[key] = value;
    }
  }

  private markUnreadable(error: unknown): void {
    this.unreadableOnDisk = true;
    this.logger.warn("secure store unreadable, starting empty", { error: messageOf(error) });
  }

  /** Writes the envelope through a temporary file; answers whether the file now holds it. */
  private persist(): boolean {
    const envelope: SecureStoreEnvelope = { version: 1, entries: this.entries };
    const temporary = `${this.file}.tmp`;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      if (this.unreadableOnDisk) this.moveUnreadableAside();
      const fd = openSync(temporary, "w", 0o600);
      try {
        fchmodSync(fd, 0o600);
        writeSync(fd, JSON.stringify(envelope), null, "utf8");
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, this.file);
      return true;
    } catch (error) {
      this.logger.error("failed to persist secure store", { error: messageOf(error) });
      return false;
    }
  }

  private moveUnreadableAside(): void {
    const aside = `${this.file}.unreadable-${this.now()}`;
    try {
      renameSync(this.file, aside);
      this.logger.warn("unreadable secure store kept aside", { file: aside });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    this.unreadableOnDisk = false;
  }
}

function decodeBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error("entry is not base64");
  return new Uint8Array(Buffer.from(text, "base64"));
}
