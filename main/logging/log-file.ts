import { appendFileSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";

export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;
export const LOG_FILE_NAME = "main.log";
export const OLD_LOG_FILE_NAME = "main.old.log";

interface LogFileOptions {
  path: string;
  maxBytes?: number;
}

/**
 * An append-only log file of bounded size. When a line would take the file past its limit, the file is
 * moved aside under "main.old.log" (replacing an older one) and a new file begins, so at most the
 * limit's worth of the newest lines is kept in the file in use.
 */
export class LogFile {
  readonly path: string;
  private readonly maxBytes: number;
  private size: number;
  private broken = false;

  constructor({ path, maxBytes = LOG_FILE_MAX_BYTES }: LogFileOptions) {
    this.path = path;
    this.maxBytes = maxBytes;
    mkdirSync(dirname(path), { recursive: true });
    this.size = fileSize(path);
  }

  write(line: string): void {
    if (this.broken) return;
    const bytes = Buffer.byteLength(line, "utf8") + 1;
    try {
      if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
      appendFileSync(this.path, `${line}\n`, { encoding: "utf8", mode: 0o600 });
      this.size += bytes;
    } catch (error) {
      this.broken = true;
      console.error(`log file ${this.path} cannot be written: ${(error as Error).message}`);
    }
  }

  private rotate(): void {
    const old = join(dirname(this.path), OLD_LOG_FILE_NAME);
    rmSync(old, { force: true });
    renameSync(this.path, old);
    this.size = 0;
  }
}

function fileSize(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}
