/*
 * Starts external programs and collects their output as text, and looks programs up on a search
 * path. A run ends with the exit code and both outputs, or with an error when the start fails or
 * the timer fires. A non-zero exit code counts as a result, so callers have to check it
 * themselves.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export interface CommandResult {
  /**
   * Null when a signal ended the program.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program with arguments (never through a shell), feeding `input`; fails only when it cannot start or times out. */
export function runCommand(
  program: string,
  args: readonly string[],
  options: { input?: string; timeoutMs?: number; env?: NodeJS.ProcessEnv; onStarted?: (child: ChildProcess) => void } = {},
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"], env: options.env ?? process.env });
    options.onStarted?.(child);
    let stdout = "";
    let stderr = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      // The killed child still emits "close" later; its resolve then has no effect, because the
      // promise is already rejected.
      reject(Object.assign(new Error(`${program} did not answer in time`), { code: "TIMEOUT" }));
    }, options.timeoutMs ?? 10000);
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // "close" comes after the output streams have ended, whereas "exit" could come while output is
    // still unread.
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    // A program may exit without reading its input; without a listener the resulting pipe error
    // would be thrown as uncaught.
    child.stdin.on("error", () => undefined);
    child.stdin.end(options.input ?? "");
  });
}

/** Whether `program` is an executable on PATH. */
export function onPath(program: string, pathVariable: string = process.env.PATH ?? ""): boolean {
  return pathVariable
    .split(delimiter)
    .filter(Boolean)
    .some((folder) => {
      try {
        accessSync(join(folder, program), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}
