// A network namespace of the test's own, held by one small process: `unshare` makes the namespace and runs a
// shell that brings its loopback up and then waits on its standard input. The namespace lives as long as that
// process and anything started inside it; the process ends when the test closes the pipe or exits in any way,
// so nothing outlives the test. Commands run inside it through `nsenter --net`, which keeps the test's files and
// its X sockets.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from "node:child_process";
import { readlinkSync } from "node:fs";

/** The holder brings loopback up, says so, and waits for the end of its input. */
const HOLD = "ip link set lo up && echo up && exec cat >/dev/null";

/**
 * Whether this process runs as root in a network namespace made for it: the one that made it says so with
 * KESTAL_E2E_ISOLATED (the end-to-end runner does); where the first process's namespace can be read, it must
 * differ from it too.
 */
export function inOwnNetworkNamespace(): boolean {
  if (process.getuid?.() !== 0 || process.env.KESTAL_E2E_ISOLATED !== "1") return false;
  try {
    return readlinkSync("/proc/self/ns/net") !== readlinkSync("/proc/1/ns/net");
  } catch {
    return true;
  }
}

/** Runs a command to its end; throws with its error output when it fails. */
export function run(command: string, args: readonly string[], input?: string): string {
  const result = spawnSync(command, args, { encoding: "utf8", input });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (${result.status ?? result.signal}): ${result.stderr || result.error?.message || ""}`.trim());
  return result.stdout;
}

export class NetworkNamespace {
  private constructor(
    readonly name: string,
    private readonly holder: ChildProcess,
  ) {}

  static async create(name: string): Promise<NetworkNamespace> {
    const holder = spawn("unshare", ["--net", "sh", "-c", HOLD], { stdio: ["pipe", "pipe", "pipe"] });
    let errors = "";
    holder.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.once("data", () => resolve());
      holder.once("exit", (code) => reject(new Error(`the network namespace ${name} could not be made (${code}): ${errors.trim()}`)));
      holder.once("error", reject);
    });
    return new NetworkNamespace(name, holder);
  }

  /** The namespace as `nsenter` and `ip link set … netns` name it. */
  get path(): string {
    return `/proc/${this.holder.pid}/ns/net`;
  }

  get pid(): number {
    return this.holder.pid!;
  }

  /** The command prefix that runs a program inside this namespace. */
  get enter(): string[] {
    return ["nsenter", `--net=${this.path}`, "--"];
  }

  /** Runs a command inside the namespace to its end. */
  run(command: string, args: readonly string[], input?: string): string {
    return run("nsenter", [`--net=${this.path}`, "--", command, ...args], input);
  }

  /** Starts a program inside the namespace. */
  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    return spawn("nsenter", [`--net=${this.path}`, "--", command, ...args], options);
  }

  /** Ends the holder; the namespace goes once the last program inside it has ended. */
  async close(): Promise<void> {
    if (this.holder.exitCode !== null || this.holder.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => this.holder.once("exit", () => resolve()));
    this.holder.stdin?.end();
    await gone;
  }
}
