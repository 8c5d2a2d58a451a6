/*
 * Keeps the updater's state in one JSON file inside the data folder. loadStateFile starts from the
 * defaults and takes over each stored field that has the right basic shape, so one bad field does
 * not cost the others. StateFileWriter queues the saves, so the file ends with the state of the
 * last successful one.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { UpdateHistoryEntry } from "../../shared-types/update-state";
import { isChannelName, isValidVersion } from "./update-version";

export const HISTORY_LIMIT = 30;
export const STATE_FILE_NAME = "state.json";

export interface PendingInstall {
  kind: "update" | "rollback";
  from: string;
  to: string;
  startedAt: string;
  /**
   * Counts the starts of the new version that have not yet been confirmed healthy.
   */
  launches: number;
  reason?: string;
}

export interface CachedInstaller {
  file: string;
  sha512: string;
  size: number;
}

export interface UpdateStateFile {
  version: 1;
  channel?: string;
  pending: PendingInstall | null;
  lastGoodVersion: string | null;
  blockedVersions: string[];
  cached: Record<string, CachedInstaller>;
  history: UpdateHistoryEntry[];
}

export const emptyStateFile = (): UpdateStateFile => ({ version: 1, pending: null, lastGoodVersion: null, blockedVersions: [], cached: {}, history: [] });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored state, or the defaults for a missing, unreadable or foreign file; reports nothing. */
export async function loadStateFile(dataDir: string): Promise<UpdateStateFile> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(join(dataDir, STATE_FILE_NAME), "utf8"));
  } catch {
    return emptyStateFile();
  }
  if (!isRecord(value) || value.version !== 1) return emptyStateFile();
  const state = emptyStateFile();
  if (isChannelName(value.channel)) state.channel = value.channel;
  // Only the outer shape is checked here and for `cached`; code that reads the inner fields must
  // allow for missing or wrong ones.
  state.pending = isRecord(value.pending) ? (value.pending as unknown as PendingInstall) : null;
  state.lastGoodVersion = typeof value.lastGoodVersion === "string" ? value.lastGoodVersion : null;
  state.blockedVersions = Array.isArray(value.blockedVersions) ? value.blockedVersions.filter(isValidVersion) : [];
  state.cached = isRecord(value.cached) ? (value.cached as Record<string, CachedInstaller>) : {};
  state.history = Array.isArray(value.history) ? (value.history as UpdateHistoryEntry[]).slice(-HISTORY_LIMIT) : [];
  return state;
}

/** Writes the state file through a ".tmp" file moved over it; writes never overlap, each waits for the one before. */
export class StateFileWriter {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly dataDir: string) {}

  save(state: UpdateStateFile): Promise<void> {
    // Turned into text at the call, not when its turn comes, so later changes to the object do not
    // slip into this write.
    const text = `${JSON.stringify(state, null, 2)}\n`;
    const write = this.chain.then(async () => {
      await mkdir(this.dataDir, { recursive: true });
      const target = join(this.dataDir, STATE_FILE_NAME);
      await writeFile(`${target}.tmp`, text);
      // Replaces the old file only after the new text is fully written, so a failed write leaves
      // the previous state readable.
      await rename(`${target}.tmp`, target);
    });
    // The queue swallows the failure so that later saves still run, while the caller gets the
    // rejection through `write`.
    this.chain = write.catch(() => undefined);
    return write;
  }
}
