// The host's screen share end to end: two instances connected through the screens, the host with an X display
// of its own (its Chromium headless) on which a test pattern draws; the viewer's two steps (a receive-only video section and
// "screen.request") are played through the page's test hook, and the viewer reads the pattern back from the
// remote track. A still picture is kept alive once a second; a capture program killed twice is restarted, a
// third time the share stops.
import { readdirSync, readFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { PATCHES, TestPattern } from "./harness/test-pattern";
import { XTestClient } from "./harness/x-test-client";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;
const BALANCED = { mode: "BALANCED", resolution: "AUTO", advanced: null };

interface Side {
  app: AppInstance;
  page: Page;
  deviceId: string;
}

type Frame = { type: string; payload: Record<string, unknown> };
type Diagnostics = { __kestal: { webrtc: { snapshot: { state: string } }; screen: { host: { sharing: boolean; framesPumped: number } }; screenServices: { host: { stall: { keepalives: number; autoRestarts: number } } } } };

async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the host's screen share between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let viewer: Side;
  let host: Side;
  let x: XTestClient;
  let pattern: TestPattern;
  const consoleWarnings: string[] = [];

  const media = <R>(name: string, ...args: unknown[]) => callHook<R>(viewer.page, "media", name, ...args);
  const frames = () => media<Frame[]>("viewerFrames");
  const hostReadOuts = () =>
    host.page.evaluate(() => {
      const handle = (window as unknown as Diagnostics).__kestal;
      return { sharing: handle.screen.host.sharing, framesPumped: handle.screen.host.framesPumped, ...handle.screenServices.host.stall };
    });
  const counter = async () => (await media<{ counter: number | null } | null>("remoteVideo"))?.counter ?? null;

  /** The host gets an X display of its own for its capture program, but its Chromium stays headless: nothing covers the pattern. */
  async function startSide(name: string, first: string, email: string, hosting: boolean): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name), headed: hosting, env: hosting ? { KESTAL_HEADLESS: "1" } : {} });
    await app.start();
    const page = await app.mainPage();
    if (!hosting) await enablePageTestHooks(page);
    await signUpThroughScreens(page, { firstName: first, lastName: "Share", email, password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    return { app, page, deviceId: (await identityOf(page)).deviceId };
  }

  /** The capture programs running on the host's display. */
  function capturePrograms(): number[] {
    const found: number[] = [];
    for (const entry of readdirSync("/proc")) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        if (!readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("kestal-capture")) continue;
        if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`DISPLAY=${host.app.display}`)) found.push(Number(entry));
      } catch {
        // A process that ended meanwhile.
      }
    }
    return found;
  }

  async function counterRises(): Promise<void> {
    let first: number | null = null;
    await until(
      async () => {
        const now = await counter();
        if (now === null) return false;
        first ??= now;
        return now !== first;
      },
      TIMEOUT,
      "presenting rising frame numbers",
    );
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-host-share-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [viewer, host] = await Promise.all([startSide("A", "Vic", "vic.viewer@example.com", false), startSide("B", "Hal", "hal.host@example.com", true)]);
    host.page.on("console", (message) => {
      if (message.type() === "warning" && /VideoFrame/.test(message.text())) consoleWarnings.push(message.text());
    });
    x = await XTestClient.connect(host.app.display!);
    pattern = await TestPattern.show(x);
    pattern.run(30);
    const card = viewer.page.getByRole("region", { name: "Control a Remote Computer" });
    await card.getByLabel("Partner ID").fill(host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await host.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    for (const side of [viewer, host]) {
      await until(async () => (await side.page.evaluate(() => (window as unknown as Diagnostics).__kestal.webrtc.snapshot.state)) === "CONNECTED", 60_000, "connected");
    }
  }, 180_000);

  afterAll(async () => {
    await pattern?.close().catch(() => undefined);
    x?.close();
    await Promise.all([viewer?.app.dispose(), host?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("announces the applied quality, then the start, and the viewer reads the pattern from the track", async () => {
    expect(await media<boolean>("ensureVideoReceiver")).toBe(true);
    expect(await media<boolean>("sendViewerMessage", "screen.request", { quality: BALANCED, monitor_id: null })).toBe(true);
    await until(async () => (await frames()).some((frame) => frame.type === "screen.started"), TIMEOUT, "started");
    const seen = await frames();
    expect(seen.map((frame) => frame.type).slice(0, 2)).toEqual(["screen.quality.applied", "screen.started"]);
    expect(seen[1]?.payload).toMatchObject({ monitor: { width: 1280, height: 720 }, width: 1280, height: 720, pixel_format: "BGRA8", quality: { mode: "BALANCED" } });
    await counterRises();
    const [red, green, blue] = (await media<Array<[number, number, number]>>("remotePixels", [PATCHES.red, PATCHES.green, PATCHES.blue]))!;
    expect(red![0]).toBeGreaterThan(160);
    expect(Math.max(red![1], red![2])).toBeLessThan(90);
    expect(green![1]).toBeGreaterThan(160);
    expect(Math.max(green![0], green![2])).toBeLessThan(90);
    expect(blue![2]).toBeGreaterThan(160);
    expect(Math.max(blue![0], blue![1])).toBeLessThan(90);
    await viewer.page.screenshot({ path: join(SHOTS_DIR, "host-screen-share-remote-video.png") });
  }, 90_000);

  it("keeps a still picture alive once a second without pumping new frames", async () => {
    pattern.still();
    await pause(1500);
    const before = await hostReadOuts();
    await pause(4000);
    const after = await hostReadOuts();
    expect(after.keepalives - before.keepalives).toBeGreaterThanOrEqual(3);
    expect(after.keepalives - before.keepalives).toBeLessThanOrEqual(5);
    expect(after.framesPumped - before.framesPumped).toBeLessThanOrEqual(1);
    pattern.run(30);
    await counterRises();
  }, 60_000);

  it("restarts a capture program killed twice within a minute and stops the share the third time", async () => {
    for (const restarts of [1, 2]) {
      const [pid] = capturePrograms();
      expect(pid).toBeDefined();
      process.kill(pid!, "SIGKILL");
      await until(async () => (await hostReadOuts()).autoRestarts === restarts && capturePrograms().some((other) => other !== pid), TIMEOUT, `restarted ${restarts}`);
      await counterRises();
    }
    const [pid] = capturePrograms();
    process.kill(pid!, "SIGKILL");
    await until(async () => (await frames()).some((frame) => frame.type === "screen.stopped"), TIMEOUT, "stopped");
    expect((await frames()).filter((frame) => frame.type === "screen.stopped").map((frame) => frame.payload)).toEqual([{ reason: "capture_process_exited" }]);
    await until(async () => !(await hostReadOuts()).sharing, TIMEOUT, "reset");
    expect(consoleWarnings).toEqual([]);
  }, 120_000);
});
