// Debian's coturn `turnserver`, started by the test on one address of its own with a static user and a password
// drawn for the run, over UDP and TCP without TLS, keeping nothing after it ends. It runs behind a small shell
// that ends it when the shell's standard input ends, so it never outlives the test.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createConnection } from "node:net";
import { join } from "node:path";
import { endByInput } from "./test-network";

export const TURN_USER = "kestal";
const TURN_PORT = 3478;
const START_WAIT_MS = 10_000;
/** Starts the program, waits for the end of its own input, then ends the program. */
const TIED = '"$@" </dev/null & program=$!; cat >/dev/null; kill $program 2>/dev/null; wait $program';

export interface TurnServerRecord {
  urls: string[];
  username: string;
  credential: string;
}

export class TurnServer {
  readonly lines: string[] = [];
  readonly credential = randomBytes(18).toString("base64url");
  private child: ChildProcess | undefined;

  /** `dir` holds its user database, a folder of the test's own. */
  constructor(
    readonly address: string,
    private readonly dir: string,
  ) {}

  /** The ICE server that hands this relay out, over UDP and TCP. */
  get iceServer(): TurnServerRecord {
    return { urls: [`turn:${this.address}:${TURN_PORT}?transport=udp`, `turn:${this.address}:${TURN_PORT}?transport=tcp`], username: TURN_USER, credential: this.credential };
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const args = [
      "-n",
      `--listening-ip=${this.address}`,
      `--relay-ip=${this.address}`,
      `--listening-port=${TURN_PORT}`,
      "--min-port=49152",
      "--max-port=49407",
      "--lt-cred-mech",
      "--realm=kestal.test",
      `--user=${TURN_USER}:${this.credential}`,
      "--no-tls",
      "--no-dtls",
      "--no-cli",
      "--no-rfc5780",
      "--no-stun-backward-compatibility",
      "--log-file=stdout",
      "--simple-log",
      `--userdb=${join(this.dir, "turndb")}`,
    ];
    const child = spawn("sh", ["-c", TIED, "sh", "turnserver", ...args], { stdio: ["pipe", "pipe", "pipe"] });
    this.child = child;
    const collect = (chunk: Buffer) => this.lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    const deadline = Date.now() + START_WAIT_MS;
    while (!(await this.answers())) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the TURN server did not start:\n${this.lines.join("\n")}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Whether it takes TCP connections on its port. */
  private answers(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = createConnection(TURN_PORT, this.address);
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
  }

  async stop(): Promise<void> {
    await endByInput(this.child);
    this.child = undefined;
  }
}
