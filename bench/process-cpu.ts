import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks a second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** The command name and user plus system CPU seconds of a process's or thread's stat file; null once it is gone. */
function readStat(path: string): { name: string; seconds: number } | null {
  try {
    const stat = readFileSync(path, "utf8");
    // The command name may hold spaces: the fields after it start past its closing parenthesis.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { name: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND };
  } catch {
    return null;
  }
}

/** User plus system CPU seconds a process has used so far; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  return readStat(`/proc/${pid}/stat`)?.seconds ?? 0;
}

/** Each thread of a process with its name and CPU seconds so far; none once the process is gone. */
export function threadCpuSeconds(pid: number): Array<{ name: string; seconds: number }> {
  let tasks: string[];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  // A thread that ended between the listing and its read is left out.
  return tasks.map((tid) => readStat(`/proc/${pid}/task/${tid}/stat`)).filter((thread) => thread !== null);
}

/** A span's CPU use by a set of processes, in % of one core, from its start to `read`. */
export class CpuMeter {
  private readonly startCpu: number;
  private readonly startAt = performance.now();

  constructor(private readonly pids: () => readonly number[]) {
    this.startCpu = this.total();
  }

  private total(): number {
    return this.pids().reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  }

  /** % of one core since the meter started. */
  read(): number {
    const seconds = (performance.now() - this.startAt) / 1000;
    return seconds > 0 ? ((this.total() - this.startCpu) / seconds) * 100 : 0;
  }
}

/** The parent of a process; null once it is gone. */
export function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return null;
  }
}

/** A process and all its descendants, as they run now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  for (const queue = [root]; queue.length > 0; ) {
    const pid = queue.shift()!;
    found.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** A process's command line, its arguments joined by blanks; empty once it is gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");
  } catch {
    return "";
  }
}
