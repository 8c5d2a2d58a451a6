import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import type { Readable } from "node:stream";

const DISPLAY_FD = 3;
const START_TIMEOUT_MS = 10_000;

/**
 * An Xvfb display of its own for one headed instance (local connections only).
 * Xvfb picks a free display number itself and writes it back on a pipe, so two files
 * starting at once never share a display nor attach to one that someone else runs.
 */
export class XvfbDisplay {
  readonly display: string;
  private readonly process: ChildProcess;
  private windowManager: ChildProcess | undefined;

  private constructor(display: string, child: ChildProcess) {
    this.display = display;
    this.process = child;
  }

  static async start(size = "1280x720x24"): Promise<XvfbDisplay> {
    const child = spawn("Xvfb", ["-displayfd", String(DISPLAY_FD), "-screen", "0", size, "-nolisten", "tcp", "-ac"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    try {
      const number = await readDisplayNumber(child);
      return new XvfbDisplay(`:${number}`, child);
    } catch (error) {
      child.kill("SIGKILL");
      throw error;
    }
  }

  /** Runs Debian's openbox on the display, as a desktop would; answers once it manages the screen. */
  async startWindowManager(): Promise<void> {
    if (this.windowManager) return;
    this.windowManager = spawn("openbox", ["--sm-disable"], { env: { ...process.env, DISPLAY: this.display }, stdio: "ignore" });
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      const check = spawnSync("xprop", ["-root", "_NET_SUPPORTING_WM_CHECK"], { env: { ...process.env, DISPLAY: this.display }, encoding: "utf8" });
      if (/window id/.test(check.stdout ?? "")) return;
      if (Date.now() > deadline || this.windowManager.exitCode !== null) throw new Error(`openbox did not manage the display ${this.display}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  stop(): void {
    this.windowManager?.kill("SIGTERM");
    this.process.kill("SIGTERM");
  }
}

function readDisplayNumber(child: ChildProcess): Promise<string> {
  const pipe = child.stdio[DISPLAY_FD] as Readable;
  const stderr = child.stderr as Readable;
  let written = "";
  let errors = "";
  return new Promise((resolve, reject) => {
    const fail = (reason: string) => {
      cleanup();
      reject(new Error(`Xvfb did not start: ${reason}${errors ? `\n${errors.trim()}` : ""}`));
    };
    const onData = (chunk: Buffer) => {
      written += chunk.toString("utf8");
      const line = written.match(/^(\d+)\n/);
      if (!line) return;
      cleanup();
      resolve(line[1]!);
    };
    const onErrors = (chunk: Buffer) => {
      if (errors.length < 4000) errors += chunk.toString("utf8");
    };
    const onExit = (code: number | null, signal: string | null) => fail(`exited (${signal ?? code})`);
    const onSpawnError = (error: Error) => fail(error.message);
    const timer = setTimeout(() => fail(`no display number within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    const cleanup = () => {
      clearTimeout(timer);
      pipe.off("data", onData);
      child.off("exit", onExit);
      child.off("error", onSpawnError);
      // Xvfb keeps writing warnings; keep reading them so its pipe never fills up.
      stderr.off("data", onErrors);
      stderr.resume();
    };
    pipe.on("data", onData);
    stderr.on("data", onErrors);
    child.once("exit", onExit);
    child.once("error", onSpawnError);
  });
}
