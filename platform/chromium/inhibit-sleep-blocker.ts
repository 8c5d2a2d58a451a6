/*
 * Holds a sleep lock by keeping one systemd-inhibit child process alive for each started blocker.
 * The map from id to child is the whole state: an id counts as started while its child is in it,
 * and stopping, a failed spawn or the child's own exit takes it out.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import type { SleepBlockerPort } from "../ports";
import { onPath } from "./run-command";
import type { ShellLogger } from "./shell-logger";

/** Sleep blocking through logind (systemd-inhibit holding a lock while it runs); unavailable where logind does not run. */
export class InhibitSleepBlocker implements SleepBlockerPort {
  private readonly available: boolean;
  private readonly blockers = new Map<number, ChildProcess>();
  private nextId = 1;
  private readonly logger: ShellLogger;

  constructor(options: { logger: ShellLogger; env?: NodeJS.ProcessEnv }) {
    this.logger = options.logger;
    // Checked once, at construction; a later change goes unnoticed.
    this.available = onPath("systemd-inhibit", options.env?.PATH) && existsSync("/run/systemd/system");
  }

  isAvailable(): boolean {
    return this.available;
  }

  start(kind: "prevent-app-suspension" | "prevent-display-sleep"): number {
    const id = this.nextId++;
    if (!this.available) {
      this.logger.warn("sleep cannot be blocked here: logind does not run");
      // This id is never in the map, so isStarted answers false and stop does nothing.
      return id;
    }
    const what = kind === "prevent-display-sleep" ? "idle:sleep" : "sleep";
    // The lock lasts as long as the command it wraps, hence a sleep without end.
    const child = spawn("systemd-inhibit", [`--what=${what}`, "--who=Kestal", "--why=Kestal keeps the computer reachable", "--mode=block", "sleep", "infinity"], { stdio: "ignore" });
    child.on("error", (error) => {
      this.blockers.delete(id);
      this.logger.warn("sleep blocker failed", { error: error.message });
    });
    child.on("exit", () => this.blockers.delete(id));
    this.blockers.set(id, child);
    return id;
  }

  stop(id: number): void {
    const child = this.blockers.get(id);
    if (!child) return;
    // Removed before the signal, so isStarted is false at once, not when the child exits.
    this.blockers.delete(id);
    child.kill("SIGTERM");
  }

  isStarted(id: number): boolean {
    return this.blockers.has(id);
  }

  stopAll(): void {
    for (const id of [...this.blockers.keys()]) this.stop(id);
  }
}
