// Two computers on one machine, connected through the screens as new users would, against the central
// stand-in on loopback: the host sends a generated video over the session's peer connection, the viewer
// re-offers by itself when asked, plays the track and reads its painted frame counter back; encoder
// limits, a track swap without renegotiation, the viewer's codec order and a second of statistics per
// interval on each side. Driven through the page's test hook of the media, before any screen exists.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;
/**
 * The later checks depend on these values: 1280 must come back as the encoded width, 30 fps sets
 * the 27 to 33 band for the measured rates, and the mostly red colour is what the swapped blue
 * track is told apart from.
 */
const SOURCE = { width: 1280, height: 720, fps: 30, colour: "#e02020" };

interface Side {
  app: AppInstance;
  page: Page;
  deviceId: string;
}

interface FrameRecord {
  type: string;
  from: string;
  restart: boolean | null;
  state: string | null;
  reason: string | null;
}

interface Reading {
  width: number;
  height: number;
  counter: number | null;
  colour: [number, number, number] | null;
}

interface Sample {
  fps: number | null;
  sentFps: number | null;
  bitrateKbps: number | null;
  lossPercent: number | null;
  connectionType: string | null;
  encodedWidth: number | null;
  codec: string | null;
}

/**
 * The type argument is the caller's word for what the hook returns; nothing checks the result
 * against it at run time.
 */
const media = <R>(side: Side, name: string, ...args: unknown[]) => callHook<R>(side.page, "media", name, ...args);
const webrtcState = (side: Side) => side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string } } } }).__kestal.webrtc.snapshot.state);
const sessionId = (side: Side) => side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? null);
/** Waits until `check` holds; set-up code cannot use the test runner's polling. */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so it runs at least once, and a
  // success that arrives late still counts. A check that rejects ends the wait at once, and one
  // that never settles is not cut off by the time-out.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
/**
 * Sorts a copy, so the caller's samples stay in time order. With an even count it takes the upper
 * middle value: 28, 30, 31, 33 has index 2 and gives 31. An empty list gives 0, which fails the
 * lower rate bounds below.
 */
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;

describe("media on the peer connection between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let viewer: Side;
  let host: Side;
  // Set once at the end of the set-up and read by frames(), so the tests all look at the same
  // session and build on the state the earlier ones left behind.
  let session: string;
  const dev = centralClient(() => central.url);

  const controlCard = (side: Side): Locator => side.page.getByRole("region", { name: "Control a Remote Computer" });
  const allowCard = (side: Side): Locator => side.page.getByRole("region", { name: "Allow Remote Control" });

  async function startSide(name: string, first: string, email: string): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name) });
    await app.start();
    const page = await app.mainPage();
    await enablePageTestHooks(page);
    await signUpThroughScreens(page, { firstName: first, lastName: "Media", email, password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    // The device id is not known yet, and allowCard reads nothing but the page, so a partial Side
    // is enough here. The real id is read once the card says the computer is online.
    await allowCard({ app, page, deviceId: "" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    return { app, page, deviceId: (await identityOf(page)).deviceId };
  }

  /** The "webrtc." frames the stand-in relayed in this session so far. */
  async function frames(): Promise<FrameRecord[]> {
    const view = await dev<{ sessions: Record<string, { frames: FrameRecord[] }> }>("GET", "/dev/webrtc");
    return view.sessions[session]?.frames ?? [];
  }

  // Offers from the first connection are in this list too. Callers therefore take a count or a
  // list position beforehand and compare against that instead of expecting an absolute number.
  const offersFrom = (list: FrameRecord[], side: Side) => list.filter((frame) => frame.type === "webrtc.offer" && frame.from === side.deviceId);
  const reading = (side: Side) => media<Reading | null>(side, "remoteVideo");

  // Proves that the picture is moving, not merely present. Readings without a counter are skipped,
  // the first readable one becomes the baseline, and a different one ends the wait: null, 41, 41,
  // 44 gives false, false, false, true.
  async function counterAdvances(side: Side): Promise<Reading> {
    let first: number | null = null;
    let last: Reading | null = null;
    await expect
      .poll(
        async () => {
          last = await reading(side);
          if (last?.counter == null) return false;
          first ??= last.counter;
          return last.counter !== first;
        },
        { timeout: TIMEOUT, interval: 250 },
      )
      .toBe(true);
    // The compiler does not follow assignments made inside the poll's callback and still takes the
    // variable for null here, hence the double cast. The poll has passed by now, so a reading with
    // a counter is present.
    return last as unknown as Reading;
  }

  // Sets the order first, since it is the next offer that takes it up, then waits for exactly one
  // more viewer offer before looking at the statistics.
  async function codecAfterReoffer(order: string[]): Promise<string | null> {
    expect(await media<boolean>(viewer, "setVideoCodecOrder", order)).toBe(true);
    const before = offersFrom(await frames(), viewer).length;
    await media(viewer, "renegotiateMedia");
    await expect.poll(async () => offersFrom(await frames(), viewer).length, { timeout: TIMEOUT }).toBe(before + 1);
    let codec: string | null = null;
    await expect
      .poll(
        async () => {
          // Samples taken soon after the offer may still name the former codec, so sampling
          // repeats until the newest one names the first entry of the order.
          const samples = await media<Sample[]>(viewer, "sampleStats", "viewer", 1200);
          codec = samples.at(-1)?.codec ?? null;
          return codec;
        },
        { timeout: TIMEOUT, interval: 100 },
      )
      .toBe(order[0]);
    return codec;
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-media-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    // Both sides start at the same time; each has its own folder, account and application, so
    // neither waits for the other.
    [viewer, host] = await Promise.all([startSide("A", "Vera", "vera.viewer@example.com"), startSide("B", "Hugo", "hugo.host@example.com")]);
    const card = controlCard(viewer);
    await card.getByLabel("Partner ID").fill(host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    // Without screen viewing neither screen service takes the media up: the test's hook drives it alone.
    const dialog = host.page.getByTestId("session-request-dialog");
    await dialog.getByLabel("View screen", { exact: true }).uncheck({ timeout: TIMEOUT });
    await dialog.getByRole("button", { name: "Accept" }).click();
    for (const side of [viewer, host]) await until(async () => (await webrtcState(side)) === "CONNECTED", 60_000, `${side.app.options.name} connected`);
    // A missing id is turned into a string to fit the variable, and the next line then stops the
    // set-up rather than letting the tests search for a session that does not exist.
    session = (await sessionId(viewer)) ?? "";
    expect(session).not.toBe("");
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned. Applications and
    // central are closed before the folder is deleted, because their data lies inside it.
    await Promise.all([viewer?.app.dispose(), host?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("the host's request makes the viewer re-offer once, plainly, while both stay connected, and the track plays", async () => {
    expect(await media<boolean>(viewer, "ensureVideoReceiver")).toBe(true);
    const before = (await frames()).length;
    // All three limits lie below what the sender accepts. The next test reads them back after
    // raising, so it depends on this call having run.
    expect(await media<boolean>(host, "attachGenerated", SOURCE, { maxBitrateKbps: 50, maxFramerate: 0, scaleResolutionDownBy: 0.5 })).toBe(true);
    expect(await media<boolean>(host, "requestMediaRenegotiation")).toBe(true);
    await expect.poll(async () => offersFrom((await frames()).slice(before), viewer).length, { timeout: TIMEOUT }).toBe(1);
    await counterAdvances(viewer);
    const since = (await frames()).slice(before);
    // Looks at the whole list again after the video has played, so a second offer that came after
    // the poll would show up as an extra entry. The single false also rules out an ICE restart.
    expect(offersFrom(since, viewer).map((offer) => offer.restart)).toEqual([false]);
    expect(since.filter((frame) => frame.type === "webrtc.connection_state" && frame.state === "negotiating")).toEqual([]);
    expect(since.filter((frame) => frame.type === "webrtc.renegotiate").map((frame) => [frame.from, frame.reason])).toEqual([[host.deviceId, "media"]]);
    expect([await webrtcState(viewer), await webrtcState(host)]).toEqual(["CONNECTED", "CONNECTED"]);
    await viewer.page.screenshot({ path: join(SHOTS_DIR, "peer-media-remote-video.png") });
  }, 90_000);

  it("the sender's first encoding takes the limits, raised to their floors", async () => {
    // The 50 kbps given when the track was attached would be 50000 bits per second and is raised
    // to 100000; the frame rate goes from 0 to 1 and the scale from 0.5 to 1. Above the floors,
    // values pass through: 4000 kbps becomes 4000000.
    expect(await media(host, "senderEncoding")).toMatchObject({ maxBitrate: 100000, maxFramerate: 1, scaleResolutionDownBy: 1 });
    await media(host, "updateVideoSendOptions", { maxBitrateKbps: 4000, maxFramerate: 30, scaleResolutionDownBy: 1 });
    expect(await media(host, "senderEncoding")).toMatchObject({ maxBitrate: 4000000, maxFramerate: 30, scaleResolutionDownBy: 1 });
  });

  it("a swapped track shows on the viewer without another offer", async () => {
    const offers = offersFrom(await frames(), viewer).length;
    expect(await media<boolean>(host, "replaceGenerated", { ...SOURCE, colour: "#2040e0" })).toBe(true);
    // The new colour is 32, 64, 224 in red, green and blue, the old one 224, 32, 32. The
    // thresholds separate the two while leaving room for the shifts of lossy video coding.
    await expect.poll(async () => (await reading(viewer))?.colour ?? null, { timeout: TIMEOUT, interval: 250 }).toSatisfy((colour: [number, number, number] | null) => !!colour && colour[2] > 150 && colour[0] < 100);
    await counterAdvances(viewer);
    // Counted after the new picture has been seen moving, so an offer triggered by the swap has
    // had that time to appear.
    expect(offersFrom(await frames(), viewer).length).toBe(offers);
  }, 60_000);

  it("the viewer's codec order decides the codec of the next offer", async () => {
    expect(await codecAfterReoffer(["video/VP9"])).toBe("video/VP9");
    // Asking for a different codec straight after the first call means that this one cannot pass
    // until the stream has left VP9.
    expect(await codecAfterReoffer(["video/VP8"])).toBe("video/VP8");
  }, 90_000);

  it("a sampler over each side's statistics sees the video flow at its rate on a host path without loss", async () => {
    const [seen, sent] = await Promise.all([media<Sample[]>(viewer, "sampleStats", "viewer", 5000), media<Sample[]>(host, "sampleStats", "host", 5000)]);
    // The first sample counts towards the minimum of five but is kept out of the rate and loss
    // checks, so the viewer's medians rest on at least four values.
    const later = (samples: Sample[]) => samples.slice(1);
    expect(seen.length).toBeGreaterThanOrEqual(5);
    expect(median(later(seen).map((s) => s.fps ?? 0))).toBeGreaterThanOrEqual(27);
    expect(median(later(seen).map((s) => s.fps ?? 0))).toBeLessThanOrEqual(33);
    expect(later(seen).every((s) => (s.bitrateKbps ?? 0) > 0)).toBe(true);
    // Compares with an exact zero for each sample, so an unknown loss, reported as null, fails as
    // well.
    expect(later(seen).map((s) => s.lossPercent)).toEqual(later(seen).map(() => 0));
    expect(seen.at(-1)?.connectionType).toBe("host");
    expect(median(later(sent).map((s) => s.sentFps ?? 0))).toBeGreaterThanOrEqual(27);
    expect(median(later(sent).map((s) => s.sentFps ?? 0))).toBeLessThanOrEqual(33);
    expect(sent.at(-1)?.encodedWidth).toBe(1280);
  }, 60_000);
});
