// The stand-in's stored chat messages: in memory, written to "chat.json" beside the central state after
// every change, read back at start. Each session's messages are kept in the order they were stored.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { StoredChatMessage } from "../../../protocol/user-events";
import type { CentralLog } from "../central-log";
import { readStateFile, writeStateFile } from "../state-file";

export const CHAT_FILE = "chat.json";

/** A stored message without `own`, which depends on who reads it. */
export type ChatRow = Omit<StoredChatMessage, "own">;

export class ChatBook {
  readonly file: string;
  private readonly rows: ChatRow[];

  constructor(options: { dataDir: string; log: CentralLog }) {
    mkdirSync(options.dataDir, { recursive: true });
    this.file = join(options.dataDir, CHAT_FILE);
    const messages = readStateFile(this.file, options.log)?.messages;
    this.rows = Array.isArray(messages) ? (messages as ChatRow[]) : [];
  }

  /** The session's messages, oldest first. */
  forSession(sessionId: string): ChatRow[] {
    return this.rows.filter((row) => row.session_id === sessionId);
  }

  find(sessionId: string, clientMessageId: string): ChatRow | undefined {
    return this.rows.find((row) => row.session_id === sessionId && row.client_message_id === clientMessageId);
  }

  count(sessionId: string): number {
    return this.forSession(sessionId).length;
  }

  add(row: ChatRow): void {
    this.rows.push(row);
    this.save();
  }

  /** Applies changes to messages and saves once. */
  change(apply: () => void): void {
    apply();
    this.save();
  }

  private save(): void {
    writeStateFile(this.file, { version: 1, messages: this.rows });
  }
}
