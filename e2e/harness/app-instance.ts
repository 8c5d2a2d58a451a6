import { type ChildProcess } from "node:child_process";
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
// @ts-expect-error The development session script is plain JavaScript.
import { spawnInDevSession } from "../../scripts/dev-session.mjs";
import { freeFixedPort } from "./free-port";
import type { AppPlacement } from "./test-network";
import { XvfbDisplay } from "./xvfb-display";

export interface AppInstanceOptions {
  /** The instance name, given as --instance=NAME. */
  name: string;
  /** The main script to run with node (dist/main/main.js, or the fixture's). */
  entry: string;
  /** The root of this instance's files: its data folder, its keyring and its log. */
  dir: string;
  /** Headed under an Xvfb display of its own; headless by default. */
  headed?: boolean;
  /** The size of a headed instance's display, as Xvfb takes it ("1280x720x24" unless given). */
  displaySize?: string;
  /** A headed instance's display runs a window manager (openbox), as a desktop does. */
  windowManager?: boolean;
  args?: readonly string[];
  env?: Record<string, string>;
  /** Runs the application inside another network namespace, whose loopback debugging port the test reaches through it. */
  network?: AppPlacement;
  /** Names the instance by KESTAL_INSTANCE instead of --instance, so that a program the application starts inherits it. */
  instanceFromEnvironment?: boolean;
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(group, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

async function groupGone(group: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      process.kill(group, 0);
    } catch {
      return true;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** One running application process, in a D-Bus session with a keyring of its own, reachable over CDP. */
export class AppInstance {
  readonly options: AppInstanceOptions;
  readonly lines: string[] = [];
  readonly dataDir: string;
  debugPort = 0;
  /** The test's port to the debugging port, once known. */
  private debugAddress: Promise<number> | undefined;
  private child: ChildProcess | undefined;
  private exited: Promise<number | null> | undefined;
  private browser: Browser | undefined;
  private xvfb: XvfbDisplay | undefined;
  private waiters: Array<() => void> = [];

  constructor(options: AppInstanceOptions) {
    this.options = options;
    this.dataDir = join(options.dir, "data");
  }

  async start(extraArgs: readonly string[] = []): Promise<void> {
    mkdirSync(this.dataDir, { recursive: true });
    // As root the browser runs as an unprivileged user, which must be able to reach the profile in the data folder.
    chmodSync(this.options.dir, 0o755);
    chmodSync(this.dataDir, 0o755);
    this.debugPort = await freeFixedPort();
    if (this.options.headed && !this.xvfb) {
      this.xvfb = await XvfbDisplay.start(this.options.displaySize);
      if (this.options.windowManager) await this.xvfb.startWindowManager();
    }
    const env: Record<string, string> = {};
    for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
    delete env.DISPLAY;
    Object.assign(env, {
      KESTAL_USER_DATA_DIR: this.dataDir,
      KESTAL_E2E_DEBUG_PORT: String(this.debugPort),
      KESTAL_OPEN_EXTERNAL_RECORD: join(this.options.dir, "opened-externally.txt"),
      ...(this.xvfb ? { DISPLAY: this.xvfb.display } : {}),
      ...(this.options.instanceFromEnvironment ? { KESTAL_INSTANCE: this.options.name } : {}),
      // Without any display, a share sends the capture program's synthetic pattern.
      ...(this.xvfb || this.options.env?.DISPLAY !== undefined ? {} : { KESTAL_CAPTURE_SYNTHETIC: "1" }),
      ...(this.options.env ?? {}),
    });
    const instance = this.options.instanceFromEnvironment ? [] : [`--instance=${this.options.name}`];
    const args = [this.options.entry, ...instance, ...(this.options.args ?? []), ...extraArgs];
    const child: ChildProcess = spawnInDevSession(process.execPath, args, {
      keyringDir: join(this.options.dir, "keyring"),
      env,
      stdio: ["ignore", "pipe", "pipe"],
      enter: this.options.network?.enter ?? [],
    });
    this.debugAddress = this.options.network ? undefined : Promise.resolve(this.debugPort);
    this.child = child;
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) if (line.trim()) this.lines.push(line);
      for (const wake of this.waiters.splice(0)) wake();
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    this.exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
    void this.exited.then(() => this.waiters.splice(0).forEach((wake) => wake()));
  }

  /** Runs a second start of the same data folder and instance; answers its exit code. */
  async secondStart(extraArgs: readonly string[]): Promise<{ code: number | null; lines: string[] }> {
    const second = new AppInstance({ ...this.options, env: { ...(this.options.env ?? {}) } });
    (second as { dataDir: string }).dataDir = this.dataDir;
    await second.start(extraArgs);
    const code = await second.waitForExit(30000);
    return { code, lines: second.lines };
  }

  /** The X display of a headed instance, once started. */
  get display(): string | undefined {
    return this.xvfb?.display;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits for a log line matching `pattern`; answers it. */
  async waitForLog(pattern: RegExp, timeoutMs = 60000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find((line) => pattern.test(line));
      if (found) return found;
      if (!this.running && this.child) throw new Error(`the application exited before logging ${pattern}:\n${this.lines.join("\n")}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no log line ${pattern} within ${timeoutMs} ms:\n${this.lines.join("\n")}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 500));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async waitForExit(timeoutMs = 30000): Promise<number | null> {
    if (!this.exited) return null;
    return Promise.race([this.exited, new Promise<number | null>((_, reject) => setTimeout(() => reject(new Error("the application did not exit")), timeoutMs))]);
  }

  /** Attaches to the application's browser over its loopback debugging port. */
  async connect(): Promise<Browser> {
    if (this.browser?.isConnected()) return this.browser;
    const deadline = Date.now() + 60000;
    for (;;) {
      try {
        this.debugAddress ??= this.options.network!.reachDebugPort(this.debugPort);
        this.browser = await chromium.connectOverCDP(`http://127.0.0.1:${await this.debugAddress}`);
        return this.browser;
      } catch (error) {
        if (Date.now() > deadline || !this.running) throw error;
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  /** Every page of the application's browser. */
  async pages(): Promise<Page[]> {
    const browser = await this.connect();
    return browser.contexts().flatMap((context) => context.pages());
  }

  /** The first page that satisfies `predicate`, waiting for it to appear. */
  async page(predicate: (page: Page) => Promise<boolean> | boolean, timeoutMs = 30000): Promise<Page> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const page of await this.pages()) {
        if (await Promise.resolve(predicate(page)).catch(() => false)) return page;
      }
      if (Date.now() > deadline) throw new Error("no such page");
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** The main window's page: the page that holds the bridge. */
  mainPage(): Promise<Page> {
    return this.page((page) => page.evaluate(() => typeof (window as { kestal?: unknown }).kestal === "object"));
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    this.browser = undefined;
    const child = this.child;
    if (child?.pid) {
      // The session's leader exits before the application has closed its browser: wait for the whole group.
      const group = -child.pid;
      signalGroup(group, "SIGTERM");
      if (!(await groupGone(group, 20000))) {
        signalGroup(group, "SIGKILL");
        await groupGone(group, 5000);
      }
    }
    this.child = undefined;
  }

  /** Ends the application and its browser at once, with no chance to say goodbye, as a crash or power cut would. */
  async kill(): Promise<void> {
    this.browser = undefined;
    const child = this.child;
    if (child?.pid) {
      signalGroup(-child.pid, "SIGKILL");
      await groupGone(-child.pid, 5000);
    }
    this.child = undefined;
  }

  async restart(extraArgs: readonly string[] = []): Promise<void> {
    await this.stop();
    this.lines.length = 0;
    await this.start(extraArgs);
  }

  /** Stops the process and its display. */
  async dispose(): Promise<void> {
    await this.stop();
    this.xvfb?.stop();
    this.xvfb = undefined;
  }
}
