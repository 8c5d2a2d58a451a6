// One JSON state file of the stand-in: read once at start, written whole after every change (to a ".tmp"
// file first, then moved over the old one). A file that cannot be read back is moved aside, never
// overwritten, and the stand-in starts empty.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { CentralLog } from "./central-log";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The file's record; undefined when there is none yet or it was unreadable (then kept aside). */
export function readStateFile(file: string, log: CentralLog, now: () => number = Date.now): Record<string, unknown> | undefined {
  let problem: string;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(parsed)) return parsed;
    problem = "it does not hold a JSON object";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    problem = (error as Error).message;
  }
  const aside = `${file}.unreadable-${now()}`;
  renameSync(file, aside);
  log.warn(`state file unreadable (${problem}): kept aside as ${aside}, starting empty`);
  return undefined;
}

export function writeStateFile(file: string, state: unknown): void {
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(state, null, 2), { encoding: "utf8", mode: 0o600 });
  renameSync(tmp, file);
}
