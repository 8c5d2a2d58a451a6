// The stand-in's sessions: in memory, written to "sessions.json" beside the central state after every
// change (to a ".tmp" file first, then moved over the old one), read back at start. Session secrets are
// handed out once and never kept.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CentralLog } from "../central-log";
import type { SessionRow } from "./session-row";

export const SESSIONS_FILE = "sessions.json";

export class SessionBook {
  readonly file: string;
  private readonly rows: SessionRow[];
  private readonly log: CentralLog;

  constructor(options: { dataDir: string; log: CentralLog }) {
    this.log = options.log;
    mkdirSync(options.dataDir, { recursive: true });
    this.file = join(options.dataDir, SESSIONS_FILE);
    this.rows = this.load();
  }

  all(): readonly SessionRow[] {
    return this.rows;
  }

  find(id: string): SessionRow | undefined {
    return this.rows.find((row) => row.id === id);
  }

  add(row: SessionRow): void {
    this.rows.push(row);
    this.save();
  }

  /** Applies one change to a session and saves. */
  change<T>(row: SessionRow, apply: (row: SessionRow) => T): T {
    const result = apply(row);
    this.save();
    return result;
  }

  private load(): SessionRow[] {
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch {
      return [];
    }
    try {
      const parsed = JSON.parse(text) as { sessions?: unknown };
      return Array.isArray(parsed.sessions) ? (parsed.sessions as SessionRow[]) : [];
    } catch (error) {
      this.log.warn(`sessions file unreadable, starting empty: ${(error as Error).message}`);
      return [];
    }
  }

  private save(): void {
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify({ version: 1, sessions: this.rows }, null, 2), { encoding: "utf8", mode: 0o600 });
    renameSync(tmp, this.file);
  }
}
