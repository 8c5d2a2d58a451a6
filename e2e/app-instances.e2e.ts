// Named instances side by side, and a second start of a running instance, with the real application.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";

type PlatformInfo = { instance: string | null };
const platformInfo = async (app: AppInstance) =>
  (await app.mainPage()).evaluate(() => (window as unknown as { kestal: { system: { getPlatformInfo(): Promise<PlatformInfo> } } }).kestal.system.getPlatformInfo());

const STARTED = /\[main\] application started /;
/**
 * The log line has a text prefix followed by one JSON object, so everything from the first brace
 * on is parsed. A line without a brace would make the parse throw.
 */
const startLine = (line: string) => JSON.parse(line.slice(line.indexOf("{"))) as { instance: string; deviceId: string; logFile: string };

// Both instances start once and serve all three tests. A runs hidden until the last test brings
// its window up, so that test has to stay last.
describe("instances", () => {
  let dir: string;
  let a: AppInstance;
  let b: AppInstance;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-instances-"));
    a = new AppInstance({ name: "A", entry: APP_ENTRY, dir: join(dir, "a"), args: ["--background"] });
    b = new AppInstance({ name: "B", entry: APP_ENTRY, dir: join(dir, "b") });
    // Points B at A's data folder before either one starts; the cast gets past the property's
    // read-only type. Without this line the two would be separated by their folders anyway, and
    // the first test would prove nothing about instance names.
    (b as { dataDir: string }).dataDir = a.dataDir;
    mkdirSync(join(dir, "b"), { recursive: true });
    await Promise.all([a.start(), b.start()]);
  });

  afterAll(async () => {
    await Promise.all([a?.dispose(), b?.dispose()]);
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("runs two instances of one data folder side by side, each with its own folder and device id", async () => {
    const [lineA, lineB] = await Promise.all([a.waitForLog(STARTED), b.waitForLog(STARTED)]);
    const [startedA, startedB] = [startLine(lineA), startLine(lineB)];
    expect(startedA.instance).toBe("A");
    expect(startedB.instance).toBe("B");
    expect(startedA.deviceId).not.toBe(startedB.deviceId);
    // One shared data folder, yet each instance logs below instances/<name>, so neither writes
    // into the other's file.
    expect(startedA.logFile).toBe(join(a.dataDir, "instances", "A", "logs", "main.log"));
    expect(startedB.logFile).toBe(join(a.dataDir, "instances", "B", "logs", "main.log"));
    await expect(platformInfo(a)).resolves.toMatchObject({ instance: "A" });
    await expect(platformInfo(b)).resolves.toMatchObject({ instance: "B" });
  });

  it("titles each window with its instance's name, also after the page reloads", async () => {
    const [pageA, pageB] = await Promise.all([a.mainPage(), b.mainPage()]);
    await expect.poll(() => pageA.title()).toBe("Kestal (A)");
    await expect.poll(() => pageB.title()).toBe("Kestal (B)");
    // A reload brings a fresh document with a title of its own, so the instance's name has to be
    // put in again.
    await pageA.reload();
    await expect.poll(() => pageA.title()).toBe("Kestal (A)");
  });

  it("ends a second start of A at once and shows and focuses A's hidden window", async () => {
    await a.waitForLog(STARTED);
    // Makes sure that the line awaited below comes from this second start and not from an earlier
    // one.
    expect(a.lines.some((line) => line.includes("second start"))).toBe(false);
    const second = await a.secondStart([]);
    // The second argument prints the process's output when the exit code is wrong. Code 0 without
    // a start line means it handed over to A and ended before starting up itself.
    expect(second.code, second.lines.join("\n")).toBe(0);
    expect(second.lines.some((line) => STARTED.test(line))).toBe(false);
    const shown = await a.waitForLog(/\[main\] second start: main window shown /);
    expect(shown).toContain('{"visible":true,"focused":true}');
    expect(a.running).toBe(true);
    expect(b.running).toBe(true);
  });
});
