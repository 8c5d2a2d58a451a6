// One agent copy of the application: started with the agent switches, a data folder of its own and the
// host's device id, and ended as a whole process group.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdirSync } from "node:fs";
import type { ServiceLog } from "./service-log";

export interface AgentLaunch {
  /** The program and its leading arguments, e.g. [node, dist/main/main.js]. */
  command: readonly string[];
  sessionId: string;
  token: string;
  pipeName: string;
  dataDir: string;
  deviceId: string;
  env: Readonly<Record<string, string | undefined>>;
}

/** The switches an agent copy is started with. */
export function agentArguments(launch: Pick<AgentLaunch, "token" | "sessionId" | "pipeName">): string[] {
  return ["--agent", `--agent-token=${launch.token}`, `--session=${launch.sessionId}`, `--pipe=${launch.pipeName}`];
}

/** The environment of an agent copy: the service's own, without its pipe setting, with its folder and device id. */
export function agentEnvironment(launch: Pick<AgentLaunch, "env" | "dataDir" | "deviceId">): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(launch.env)) if (value !== undefined) env[key] = value;
  delete env.KESTAL_SERVICE_PIPE;
  delete env.KESTAL_INSTANCE;
  env.KESTAL_USER_DATA_DIR = launch.dataDir;
  env.KESTAL_DEVICE_ID = launch.deviceId;
  return env;
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

export class AgentProcess {
  readonly sessionId: string;
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly log: ServiceLog;

  constructor(launch: AgentLaunch, log: ServiceLog) {
    const [program, ...leading] = launch.command;
    if (!program) throw new Error("no agent command configured");
    this.sessionId = launch.sessionId;
    this.log = log;
    mkdirSync(launch.dataDir, { recursive: true });
    // The application's browser may run as an unprivileged user, which must reach the profile in this folder.
    chmodSync(launch.dataDir, 0o755);
    this.child = spawn(program, [...leading, ...agentArguments(launch)], {
      env: agentEnvironment(launch),
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const prefix = `[agent ${launch.sessionId.slice(0, 8)}] `;
    const forward = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) if (line.trim()) log.info(prefix + line);
    };
    this.child.stdout?.on("data", forward);
    this.child.stderr?.on("data", forward);
    this.exited = new Promise((resolve) => {
      this.child.on("exit", (code) => resolve(code));
      this.child.on("error", (error) => {
        log.warn(`agent copy could not start: ${error.message}`);
        resolve(null);
      });
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Ends the copy and everything it started; forcefully when it has not gone within the grace. */
  async end(graceMs = 10_000): Promise<void> {
    if (!this.running || !this.child.pid) return;
    const group = this.child.pid;
    this.signal("SIGTERM");
    const timer = setTimeout(() => this.signal("SIGKILL"), graceMs);
    await this.exited;
    // The copy's own children (its browser) may outlive the process that was started.
    const deadline = Date.now() + graceMs;
    while (groupAlive(group) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    clearTimeout(timer);
    if (groupAlive(group)) this.signal("SIGKILL");
    this.log.info(`agent copy of session ${this.sessionId} exited`);
  }

  private signal(signal: NodeJS.Signals): void {
    try {
      if (this.child.pid) process.kill(-this.child.pid, signal);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") this.log.warn(`could not signal the agent copy: ${(error as Error).message}`);
    }
  }
}
