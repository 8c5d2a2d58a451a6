import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The program's output is read this many bytes at most at a time, always into the same block. */
const OUTPUT_BLOCK_BYTES = 1 << 18;

/** The parts of a child process that the capture client uses; tests give a scripted one. */
export interface CaptureChild {
  readonly pid: number | undefined;
  readonly stdin: { write(chunk: Uint8Array, callback?: (error?: Error | null) => void): unknown };
  /** A chunk may be a view of a block that the next read fills again: the listener uses or copies it before it returns. */
  readonly stdout: { on(event: "data", listener: (chunk: Buffer) => void): unknown };
  readonly stderr: { on(event: "data", listener: (chunk: Buffer) => void): unknown };
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  kill(): unknown;
}

export type StartCaptureChild = (binaryPath: string) => CaptureChild | Promise<CaptureChild>;

/** Turns the program's crash back-traces into one line on its standard error. */
export const CAPTURE_CRASH_TRACE_VARIABLE = "KESTAL_CAPTURE_CRASH_TRACE";

/** Hands each read of a socket to its listeners as a view of one block, read into again for the next. */
class BlockReader {
  readonly block = Buffer.allocUnsafeSlow(OUTPUT_BLOCK_BYTES);
  private readonly listeners: Array<(chunk: Buffer) => void> = [];

  on(_event: "data", listener: (chunk: Buffer) => void): this {
    this.listeners.push(listener);
    return this;
  }

  read(length: number): true {
    const chunk = this.block.subarray(0, length);
    for (const listener of this.listeners) listener(chunk);
    return true;
  }
}

/**
 * A connected pair of local stream sockets: the program's standard output is one end, this process reads the
 * other into a single block. A pipe's reads would each cost a new buffer, which at a frame stream's rate drives
 * the collector. The rendezvous lives in a folder only this user can enter and is gone once the two met.
 */
async function outputPair(reader: BlockReader): Promise<{ ours: Socket; theirs: Socket }> {
  const dir = process.platform === "win32" ? null : mkdtempSync(join(tmpdir(), "kestal-capture-"));
  const path = dir ? join(dir, "output") : `\\\\.\\pipe\\kestal-capture-${randomUUID()}`;
  const server = createServer({ pauseOnConnect: true });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(path, resolve);
    });
    const accepted = new Promise<Socket>((resolve) => server.once("connection", resolve));
    const ours = connect({ path, onread: { buffer: reader.block, callback: (length) => reader.read(length) } });
    ours.on("error", () => {
      // The program's end is reported by its exit.
    });
    await new Promise<void>((resolve, reject) => {
      ours.once("connect", resolve);
      ours.once("error", reject);
    });
    return { ours, theirs: await accepted };
  } finally {
    server.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the program with no arguments, all three streams its own, the application's environment plus the crash-trace switch. */
export async function startCaptureChild(binaryPath: string, env: NodeJS.ProcessEnv = process.env): Promise<CaptureChild> {
  const reader = new BlockReader();
  const { ours, theirs } = await outputPair(reader);
  let child;
  try {
    child = spawn(binaryPath, [], { stdio: ["pipe", theirs, "pipe"], windowsHide: true, env: { ...env, [CAPTURE_CRASH_TRACE_VARIABLE]: "0" } });
  } catch (error) {
    ours.destroy();
    throw error;
  } finally {
    // The program holds its own copy of that end.
    theirs.destroy();
  }
  const started = child;
  started.stdin.on("error", () => {
    // A write to a program that is gone fails through the write callback; the exit is reported by "exit".
  });
  return {
    get pid() {
      return started.pid;
    },
    stdin: started.stdin,
    stdout: reader,
    stderr: started.stderr,
    on(event: "exit" | "error", listener: (...args: never[]) => void) {
      started.on(event, listener as (...args: unknown[]) => void);
      return this;
    },
    kill: () => started.kill(),
  } as CaptureChild;
}
