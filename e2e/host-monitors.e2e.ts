// A host with two monitors: its 2560x720 display split in two by the capture program's monitor variable, a test
// pattern on each half, the right one with its patches in the opposite order. The viewer (through the page's
// test hook) lists the monitors and selects the second; the host re-applies its quality for the monitor and
// the frames show the right half.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { PATCHES, TestPattern } from "./harness/test-pattern";
import { startTwoMonitorSide, type TwoMonitorSide } from "./harness/two-monitor-side";
import { XTestClient } from "./harness/x-test-client";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;

type Side = TwoMonitorSide;

type Frame = { type: string; payload: Record<string, unknown> };

/**
 * The check runs before the clock is looked at, so it runs at least once, and one that comes true
 * late still passes. A check that throws ends the wait with its own error, and a check that never
 * settles is not cut short by the deadline.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe("a host with two monitors", () => {
  let dir: string;
  let central: RunningCentral;
  let viewer: Side;
  let host: Side;
  let x: XTestClient;
  // Filled during setup; if setup fails earlier it stays empty and the teardown loop does nothing.
  const patterns: TestPattern[] = [];

  // Reads `viewer` at call time, because it is assigned only in `beforeAll`.
  const media = <R>(name: string, ...args: unknown[]) => callHook<R>(viewer.page, "media", name, ...args);
  const framesOf = async (type: string) => (await media<Frame[]>("viewerFrames")).filter((frame) => frame.type === type).map((frame) => frame.payload);
  const patches = () => media<Array<[number, number, number]> | null>("remotePixels", [PATCHES.red, PATCHES.blue]);
  /** The left patch is red and the right one blue on the left monitor, the other way round on the right one. */
  const showing = async (monitor: "left" | "right") => {
    // The hook may answer null; the empty array then leaves both samples undefined, so this
    // answers false and the polling goes on.
    const [first, last] = (await patches()) ?? [];
    if (!first || !last) return false;
    // The samples come in the order red place, blue place of the left layout, so the reversed
    // pattern needs them swapped. With samples (200, 40, 40) and (40, 40, 200), "left" holds,
    // while "right" takes the second as reddish and fails at 40 > 160. The wide thresholds leave
    // room for colours shifted by video encoding.
    const [reddish, bluish] = monitor === "left" ? [first, last] : [last, first];
    return reddish[0] > 160 && reddish[2] < 90 && bluish[2] > 160 && bluish[0] < 90;
  };

  // Only the viewer gets the page hooks, before its sign-up, since `media` calls go to its page
  // alone.
  const startSide = (name: string, first: string, email: string, hosting: boolean): Promise<Side> =>
    startTwoMonitorSide({
      dir,
      name,
      firstName: first,
      lastName: "Monitors",
      email,
      password: PASSWORD,
      hosting,
      timeout: TIMEOUT,
      ...(hosting ? {} : { beforeSignUp: (page: Page) => enablePageTestHooks(page) }),
    });

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-host-monitors-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [viewer, host] = await Promise.all([startSide("A", "Mia", "mia.viewer@example.com", false), startSide("B", "Max", "max.host@example.com", true)]);
    // The patterns are drawn on the host's display, so its app must be running by now.
    x = await XTestClient.connect(host.app.display!);
    // The second pattern starts at x = 1280, where the first one ends, and together they cover the
    // 2560 pixels.
    patterns.push(await TestPattern.show(x, 1280, 720), await TestPattern.show(x, 1280, 720, { left: 1280, reversed: true }));
    for (const pattern of patterns) pattern.run(15);
    const card = viewer.page.getByRole("region", { name: "Control a Remote Computer" });
    await card.getByLabel("Partner ID").fill(host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await host.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    // Each end keeps its own connection state, so both have to report it before a test sends
    // anything.
    for (const side of [viewer, host]) {
      await until(async () => (await side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string } } } }).__kestal.webrtc.snapshot.state)) === "CONNECTED", 60_000, "connected");
    }
  }, 180_000);

  afterAll(async () => {
    // Patterns close before the X client they draw through, and that client before the app whose
    // display it uses. A failed close is swallowed so the remaining cleanup still runs.
    for (const pattern of patterns) await pattern.close().catch(() => undefined);
    x?.close();
    await Promise.all([viewer?.app.dispose(), host?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("lists both monitors, and a switch to the second re-applies the quality and shows its half", async () => {
    expect(await media<boolean>("ensureVideoReceiver")).toBe(true);
    expect(await media<boolean>("sendViewerMessage", "screen.request", { quality: { mode: "BALANCED", resolution: "AUTO", advanced: null }, monitor_id: null })).toBe(true);
    await until(async () => (await framesOf("screen.started")).length > 0, TIMEOUT, "started");
    // A started message does not prove that a picture arrived, so the pixels are polled as well.
    await until(() => showing("left"), TIMEOUT, "showing the left monitor");
    expect(await media<boolean>("sendViewerMessage", "screen.monitor.list", {})).toBe(true);
    await until(async () => (await framesOf("screen.monitor.list")).length > 0, TIMEOUT, "listed");
    const [listed] = await framesOf("screen.monitor.list");
    expect((listed!.monitors as Array<{ monitor_id: string; width: number }>).map((monitor) => [monitor.monitor_id, monitor.width])).toEqual([
      ["left", 1280],
      ["right", 1280],
    ]);
    // The first start already left a `screen.started` in the list. Counting here and slicing later
    // keeps only newer frames: with 12 now, the slice begins at the thirteenth.
    const before = (await media<Frame[]>("viewerFrames")).length;
    expect(await media<boolean>("sendViewerMessage", "screen.monitor.select", { monitor_id: "right" })).toBe(true);
    await until(async () => (await media<Frame[]>("viewerFrames")).slice(before).some((frame) => frame.type === "screen.started"), TIMEOUT, "started again");
    const after = (await media<Frame[]>("viewerFrames")).slice(before);
    // Stats and cursor messages are left out of the comparison; the other types must match
    // exactly, in this order.
    expect(after.map((frame) => frame.type).filter((type) => type !== "screen.stats" && type !== "screen.cursor")).toEqual(["screen.quality.applied", "screen.monitor.selected", "screen.started"]);
    expect(after[0]?.payload).toMatchObject({ reason: "monitor" });
    expect(after.find((frame) => frame.type === "screen.monitor.selected")?.payload).toMatchObject({ monitor: { monitor_id: "right" }, width: 1280, height: 720 });
    // Both monitors are 1280 wide, so the size cannot tell them apart; the swapped colours can.
    await until(() => showing("right"), TIMEOUT, "showing the right monitor");
    await viewer.page.screenshot({ path: join(SHOTS_DIR, "host-monitors-right.png") });
  }, 90_000);
});
