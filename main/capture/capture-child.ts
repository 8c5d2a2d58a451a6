import { spawn } from "node:child_process";

/** The parts of a child process that the capture client uses; tests give a scripted one. */
export interface CaptureChild {
  readonly pid: number | undefined;
  readonly stdin: { write(chunk: Uint8Array, callback?: (error?: Error | null) => void): unknown };
  readonly stdout: { on(event: "data", listener: (chunk: Buffer) => void): unknown };
  readonly stderr: { on(event: "data", listener: (chunk: Buffer) => void): unknown };
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  kill(): unknown;
}

export type StartCaptureChild = (binaryPath: string) => CaptureChild;

/** Turns the program's crash back-traces into one line on its standard error. */
export const CAPTURE_CRASH_TRACE_VARIABLE = "KESTAL_CAPTURE_CRASH_TRACE";

/** Starts the program with no arguments, all three streams piped, the application's environment plus the crash-trace switch. */
export function startCaptureChild(binaryPath: string, env: NodeJS.ProcessEnv = process.env): CaptureChild {
  const child = spawn(binaryPath, [], { stdio: ["pipe", "pipe", "pipe"], windowsHide: true, env: { ...env, [CAPTURE_CRASH_TRACE_VARIABLE]: "0" } });
  child.stdin.on("error", () => {
    // A write to a program that is gone fails through the write callback; the exit is reported by "exit".
  });
  return child as CaptureChild;
}
