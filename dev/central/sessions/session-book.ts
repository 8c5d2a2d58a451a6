// The stand-in's sessions: in memory, written to "sessions.json" beside the central state after every
// change, read back at start. Session secrets are handed out once and never kept.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CentralLog } from "../central-log";
import { readStateFile, writeStateFile } from "../state-file";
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
    const sessions = readStateFile(this.file, this.log)?.sessions;
    return Array.isArray(sessions) ? (sessions as SessionRow[]) : [];
  }

  private save(): void {
    writeStateFile(this.file, { version: 1, sessions: this.rows });
  }
}
