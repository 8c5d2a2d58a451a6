// The host's adaptive quality under real packet loss: two instances connected through the screens, the host
// capturing a moving pattern on a 960x540 display of its own (room for two software encoders on one machine)
// with the quality "AUTO". nftables inside this file's own network namespace drops 15 % of UDP at random, in and out (a
// table of its own, removed again); the host steps down a rung, and once the drop is lifted climbs back, never
// two steps within the climb's wait. After every applied quality the host's video sender holds that rung's
// limits.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { TestPattern } from "./harness/test-pattern";
import { XTestClient } from "./harness/x-test-client";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;
const WIDTH = 960;
const HEIGHT = 540;
const TABLE = "kestal_e2e_adaptation";
/** The controller's least good run before a climb, as the build configures it. */
const CLIMB_WAIT_MS = 10_000;
const isolated = process.env.KESTAL_E2E_ISOLATED === "1";

interface Side {
  app: AppInstance;
  page: Page;
  deviceId: string;
}

type Frame = { type: string; payload: Record<string, unknown> };
interface Applied {
  reason: string;
  step: number;
  steps: number;
  fps: number;
  max_bitrate_kbps: number;
  width: number;
  height: number;
}
/** An applied quality as the viewer got it, with when the test saw it and the host sender's encoding then. */
interface Seen {
  quality: Applied;
  at: number;
  encoding: RTCRtpEncodingParameters | null;
}

function nft(script: string): void {
  const result = spawnSync("nft", ["-f", "-"], { input: script, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`nft failed: ${result.stderr || result.error?.message}`);
}

/**
 * Drops 15 % of the UDP packets at random at each of this namespace's hooks, in and out; on loopback a packet
 * passes both, so about 28 % are lost on the way. The host judges the loss its viewer reports, which counts a
 * packet that a retransmission brought back as received: 15 % once leaves about 2 %, under the host's bar.
 * TCP passes.
 */
const dropSomeUdp = () => {
  const rule = "meta l4proto udp numgen random mod 100 < 15 drop;";
  nft(`table inet ${TABLE} {\n chain input { type filter hook input priority 0; ${rule} }\n chain output { type filter hook output priority 0; ${rule} }\n}\n`);
};
const liftDrop = () => spawnSync("nft", ["delete", "table", "inet", TABLE], { encoding: "utf8" });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(isolated)("the host's adaptive quality under real packet loss, outside a network namespace of its own", () => {
  it.skip("needs a network namespace of its own (KESTAL_E2E_ISOLATED), so that the drop never touches this machine's network", () => {});
});

describe.skipIf(!isolated)("the host's adaptive quality under real packet loss", () => {
  let dir: string;
  let central: RunningCentral;
  let viewer: Side;
  let host: Side;
  let x: XTestClient;
  let pattern: TestPattern;
  const seen: Seen[] = [];

  const media = <R>(side: Side, name: string, ...args: unknown[]) => callHook<R>(side.page, "media", name, ...args);
  const applied = async () => (await media<Frame[]>(viewer, "viewerFrames")).filter((frame) => frame.type === "screen.quality.applied").map((frame) => frame.payload as unknown as Applied);
  const matches = (quality: Applied, encoding: RTCRtpEncodingParameters | null) =>
    !!encoding &&
    encoding.maxBitrate === quality.max_bitrate_kbps * 1000 &&
    encoding.maxFramerate === quality.fps &&
    Math.round(WIDTH / (encoding.scaleResolutionDownBy ?? 1)) === quality.width &&
    Math.round(HEIGHT / (encoding.scaleResolutionDownBy ?? 1)) === quality.height;

  /** Takes in the applied qualities that arrived since the last look, each with the sender's encoding once it holds that rung (or the last one read). */
  async function look(): Promise<void> {
    const all = await applied();
    for (const quality of all.slice(seen.length)) {
      const at = Date.now();
      let encoding = await media<RTCRtpEncodingParameters | null>(host, "senderEncoding");
      for (const deadline = at + 2000; !matches(quality, encoding) && Date.now() < deadline && (await applied()).length === seen.length + 1; await pause(100)) {
        encoding = await media<RTCRtpEncodingParameters | null>(host, "senderEncoding");
      }
      seen.push({ quality, at, encoding });
    }
  }

  /** Looks every quarter second until the check holds. */
  async function watchUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (await look(); !check(); await look()) {
      if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms: ${JSON.stringify(seen.map((s) => [s.quality.reason, s.quality.step]))}, host ${JSON.stringify(await hostAdaptation())}`);
      await pause(250);
    }
  }

  /** The host's controller and its last sample, to tell why a step did not come. */
  const hostAdaptation = () =>
    host.page.evaluate(() => {
      const { adaptive, sample } = (window as unknown as { __kestal: { screen: { host: { adaptive: unknown; sample: Record<string, unknown> | null } } } }).__kestal.screen.host;
      return { adaptive, loss: sample?.remoteLossPercent, rtt: sample?.rttMs, limitation: sample?.qualityLimitation, available: sample?.availableOutgoingBitrateKbps, sentFps: sample?.sentFps };
    });

  async function startSide(name: string, first: string, email: string, hosting: boolean): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name), headed: hosting, displaySize: `${WIDTH}x${HEIGHT}x24`, env: hosting ? { KESTAL_HEADLESS: "1" } : {} });
    await app.start();
    const page = await app.mainPage();
    await enablePageTestHooks(page);
    await signUpThroughScreens(page, { firstName: first, lastName: "Adapt", email, password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    return { app, page, deviceId: (await identityOf(page)).deviceId };
  }

  async function connected(side: Side): Promise<boolean> {
    return (await side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string } } } }).__kestal.webrtc.snapshot.state)) === "CONNECTED";
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-host-adaptation-"));
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [viewer, host] = await Promise.all([startSide("A", "Ada", "ada.viewer@example.com", false), startSide("B", "Hugo", "hugo.host@example.com", true)]);
    x = await XTestClient.connect(host.app.display!);
    pattern = await TestPattern.show(x, WIDTH, HEIGHT);
    pattern.run(30);
    const card = viewer.page.getByRole("region", { name: "Control a Remote Computer" });
    await card.getByLabel("Partner ID").fill(host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await host.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    for (const side of [viewer, host]) {
      for (const deadline = Date.now() + 60_000; !(await connected(side)); await pause(250)) {
        if (Date.now() > deadline) throw new Error("not connected in time");
      }
    }
  }, 180_000);

  afterAll(async () => {
    liftDrop();
    await pattern?.close().catch(() => undefined);
    x?.close();
    await Promise.all([viewer?.app.dispose(), host?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("steps down a rung under 15 % UDP loss and climbs back once it ends, the sender holding each rung's limits", async () => {
    expect(await media<boolean>(viewer, "ensureVideoReceiver")).toBe(true);
    expect(await media<boolean>(viewer, "sendViewerMessage", "screen.request", { quality: { mode: "AUTO", resolution: "AUTO", advanced: null }, monitor_id: null })).toBe(true);
    await watchUntil(() => seen.length > 0, TIMEOUT, "applied");
    const start = seen[0]!.quality;
    expect(start).toMatchObject({ reason: "initial", mode: "AUTO", adaptive: true, width: WIDTH, height: HEIGHT });
    expect(start.step).toBeGreaterThan(0);
    // Settle at the start rung on a clean network first: the encoder warms up without loss.
    await pause(3000);
    await look();
    const before = seen.length;

    dropSomeUdp();
    const dropped = Date.now();
    await watchUntil(() => seen.slice(before).some((s) => s.quality.reason === "adaptive_down"), 10_000, "stepped down");
    const down = seen.slice(before).find((s) => s.quality.reason === "adaptive_down")!;
    expect(down.at - dropped).toBeLessThanOrEqual(10_000);
    liftDrop();
    const lifted = Date.now();
    // Steps down that were already on their way are taken in; the climb starts from the lowest rung reached.
    await pause(1500);
    await look();
    const afterLift = seen.length;
    await watchUntil(() => seen.slice(afterLift).some((s) => s.quality.reason === "adaptive_up"), 60_000, "climbed");
    expect(seen.find((s) => s.quality.reason === "adaptive_up")!.at - lifted).toBeLessThanOrEqual(60_000);
    // Watch the climb on for a while: never two steps up within the controller's wait.
    await pause(CLIMB_WAIT_MS + 2000);
    await look();

    const ups = seen.filter((s) => s.quality.reason === "adaptive_up").map((s) => s.at);
    for (let i = 1; i < ups.length; i += 1) expect(ups[i]! - ups[i - 1]!).toBeGreaterThan(CLIMB_WAIT_MS - 1000);
    // One rung per adaptive step; anything else (a capture restarted meanwhile applies "initial") keeps the rung.
    const delta = (reason: string) => (reason === "adaptive_down" ? 1 : reason === "adaptive_up" ? -1 : 0);
    const steps = seen.map((s, index) => [s.quality.reason, index === 0 ? 0 : s.quality.step - seen[index - 1]!.quality.step]);
    expect(steps).toEqual(seen.map((s, index) => [s.quality.reason, index === 0 ? 0 : delta(s.quality.reason)]));
    for (const { quality, encoding } of seen) {
      expect(quality.max_bitrate_kbps * 1000).toBeGreaterThanOrEqual(100_000);
      expect({ quality, encoding, holds: matches(quality, encoding) }).toMatchObject({ holds: true });
    }
  }, 150_000);
});
