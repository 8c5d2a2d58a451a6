// Two computers started with the README's own commands, through scripts/start.mjs as `npm start` ends, headless
// in this file's network namespace: the first start runs the central stand-in in the background and the second
// uses it; quitting the first leaves the second online; a second start of a running instance says that its
// window was brought forward; the last quit stops the stand-in. (npm hands what follows `--` to the script, and
// keeps options before it for itself as npm_config_ variables: both are played here as npm does.)
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { requireBuiltApp, ROOT } from "./harness/built-app";
import { buildCentralPort } from "./harness/central-on-build-port";
import { freePort } from "./harness/free-port";

const TIMEOUT = 60_000;
const PASSWORD = "Kestal-demo-2026";
const health = `http://127.0.0.1:${buildCentralPort()}/api/v1/health`;

/** The commands of the README's section on two computers, one a line. */
function readmeCommands(): string[] {
  const readme = readFileSync(join(ROOT, "README.md"), "utf8");
  // If the heading is missing, indexOf gives -1 and the slice keeps only the last character; no
  // block matches, the list comes back empty, and the test's comparison with the expected commands
  // fails.
  const section = readme.slice(readme.indexOf("### Two computers on one machine"));
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? "";
  return block.split("\n").map((line) => line.trim()).filter(Boolean);
}

/** What npm does with a command line that starts `npm start`: options before `--` become npm_config_ variables. */
function asNpmWould(command: string): { args: string[]; env: Record<string, string> } {
  // "npm start -- --instance=B" gives the argument --instance=B and no variables; "npm start
  // --instance=B" gives no arguments and npm_config_instance set to B.
  const words = command.split(/\s+/);
  expect(words.slice(0, 2)).toEqual(["npm", "start"]);
  const split = words.indexOf("--");
  const own = split < 0 ? words.slice(2) : words.slice(2, split);
  const env: Record<string, string> = {};
  for (const option of own) {
    const [name, value] = option.replace(/^--/, "").split("=");
    // An option without a value becomes "true", and dashes inside its name become underscores.
    env[`npm_config_${name!.replaceAll("-", "_")}`] = value ?? "true";
  }
  return { args: split < 0 ? [] : words.slice(split + 1), env };
}

/**
 * One run of the start script, launched with Node directly, so the signal from interrupt() reaches
 * the script itself and not an npm process around it.
 */
class Start {
  readonly output: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;

  constructor(command: string, env: Record<string, string>) {
    const npm = asNpmWould(command);
    const base: Record<string, string> = {};
    // DISPLAY is left out so that the script finds no display, which the first test expects it to
    // report. Variables from an npm that runs the tests are dropped too, or they would look like
    // options of the command under test.
    for (const [key, value] of Object.entries(process.env)) if (value !== undefined && key !== "DISPLAY" && !key.startsWith("npm_config_")) base[key] = value;
    this.child = spawn(process.execPath, [join(ROOT, "scripts", "start.mjs"), ...npm.args], { cwd: ROOT, env: { ...base, ...npm.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
    for (const stream of [this.child.stdout!, this.child.stderr!]) stream.on("data", (chunk: Buffer) => this.output.push(...chunk.toString("utf8").split("\n").filter(Boolean)));
    // Listening begins in the constructor, so an exit that comes before anyone awaits it is still
    // recorded. The value is null when a signal ended the process.
    this.exited = new Promise((resolve) => this.child.on("exit", (code) => resolve(code)));
  }

  async said(pattern: RegExp): Promise<string> {
    // The search covers everything printed since the start, so a line that came out before this
    // call counts as well.
    await expect.poll(() => this.output.find((line) => pattern.test(line)), { timeout: TIMEOUT, message: `${pattern} in:\n${this.output.join("\n")}` }).toBeDefined();
    return this.output.find((line) => pattern.test(line))!;
  }

  /** Ctrl-C in its terminal. */
  interrupt(): void {
    this.child.kill("SIGINT");
  }
}

async function answers(): Promise<boolean> {
  try {
    // A refused connection, an error status and two seconds of silence all come out as false, so
    // the function can be polled for the service's end as well as its presence.
    return (await fetch(health, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

describe("the README's commands for two computers", () => {
  let dir: string;
  const starts: Start[] = [];
  const browsers: Browser[] = [];
  const devDir = () => join(dir, "dev");

  async function mainPage(port: number): Promise<Page> {
    const deadline = Date.now() + TIMEOUT;
    // The outer loop retries the connection while the debugging port isn't open yet; the inner
    // one, once connected, looks through the pages until one has the application's bridge. Both
    // share one deadline.
    for (;;) {
      try {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        browsers.push(browser);
        for (;;) {
          for (const page of browser.contexts().flatMap((context) => context.pages())) {
            // A page is recognised by its window.kestal object. A page that can't be evaluated,
            // for example while it navigates, counts as not found and is tried again on the next
            // round.
            if (await page.evaluate(() => typeof (window as { kestal?: unknown }).kestal === "object").catch(() => false)) return page;
          }
          // The catch below receives this error too, and since the deadline has passed there as
          // well, it is thrown on instead of retried.
          if (Date.now() > deadline) throw new Error("no main window");
          await new Promise((r) => setTimeout(r, 200));
        }
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await new Promise((r) => setTimeout(r, 300));
      }
    }
  }

  beforeAll(() => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-start-"));
    // As root the browser runs as an unprivileged user, which must reach the profiles in the data folder.
    chmodSync(dir, 0o755);
    mkdirSync(join(dir, "data"), { mode: 0o755 });
  });

  afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close().catch(() => undefined)));
    for (const start of starts) start.interrupt();
    // Each process gets at most 20 seconds to end, so one that hangs can't keep the clean-up from
    // going on.
    await Promise.all(starts.map((start) => Promise.race([start.exited, new Promise((r) => setTimeout(r, 20_000))])));
    const pidFile = join(devDir(), "central.pid");
    if (existsSync(pidFile)) process.kill(Number(readFileSync(pidFile, "utf8")), "SIGTERM");
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("start two computers against one stand-in; quitting the first leaves the second online", async () => {
    const commands = readmeCommands();
    expect(commands).toEqual(["npm start", "npm start -- --instance=B"]);
    const env = { KESTAL_DEV_DIR: devDir(), KESTAL_USER_DATA_DIR: join(dir, "data") };
    const ports = [await freePort(), await freePort()];
    const start = (index: number) => new Start(commands[index]!, { ...env, KESTAL_E2E_DEBUG_PORT: String(ports[index]) });
    const first = start(0);
    starts.push(first);
    // The second start has to wait for this line: it is expected to find a service that already
    // answers, which holds only once the first has brought it up.
    await first.said(/started the local central service/);
    const second = start(1);
    starts.push(second);
    await second.said(/using the local central service that already answers/);
    for (const start of [first, second]) await start.said(/no display \(DISPLAY is not set\), so the application runs headless/);
    expect(second.output.join("\n")).toMatch(/Xvfb :99 & DISPLAY=:99 npm start/);
    expect(second.output.join("\n")).not.toMatch(/EADDRINUSE|dbus-daemon/);

    // Pages keep the order of the ports, so index 0 is the first start and index 1 the one with
    // --instance=B.
    const pages = await Promise.all(ports.map((port) => mainPage(port)));
    await Promise.all(
      pages.map(async (page, index) => {
        await signUpThroughScreens(page, { firstName: index === 0 ? "Ann" : "Ben", lastName: "Start", email: `${index === 0 ? "ann" : "ben"}.start@example.com`, password: PASSWORD }, TIMEOUT);
        await registerThroughScreens(page, TIMEOUT);
        await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
      }),
    );
    expect(await pages[1]!.title()).toBe("Kestal (B)");

    first.interrupt();
    expect(await first.exited).toBe(0);
    expect(first.output.join("\n")).toMatch(/keeps running for the other computer/);
    expect(await answers()).toBe(true);
    // The pause gives a lost connection time to show. The check after it allows only one second,
    // so the second computer must still be online, not merely come back later.
    await new Promise((r) => setTimeout(r, 3000));
    await pages[1]!.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: 1000 });
    // The request is made from inside the second computer's page, which shows that the application
    // itself still reaches the service.
    expect(await pages[1]!.evaluate(async (url) => (await fetch(url)).status, health)).toBe(200);
  });

  it("says so when an instance that runs is started again, and the last quit stops the stand-in", async () => {
    const running = starts[1]!;
    // Here the option stands before the "--", so it reaches the script as npm_config_instance and
    // not as an argument, and it must still name the instance that is running.
    const again = new Start("npm start --instance=B", { KESTAL_DEV_DIR: devDir(), KESTAL_USER_DATA_DIR: join(dir, "data") });
    expect(await again.exited).toBe(0);
    expect(again.output, again.output.join("\n")).toContain("Kestal (B) is already running: its window was brought forward.");
    // The repeated start has ended, and its exit must not take the service away from the running
    // instance.
    expect(await answers()).toBe(true);

    running.interrupt();
    expect(await running.exited).toBe(0);
    expect(running.output.join("\n")).toMatch(/stopped the local central service/);
    // Polled, as the port may go on answering for a moment after the script has exited.
    await expect.poll(answers, { timeout: 10_000 }).toBe(false);
    // With the pid file gone, afterAll has no process left to signal.
    expect(existsSync(join(devDir(), "central.pid"))).toBe(false);
  });
});
