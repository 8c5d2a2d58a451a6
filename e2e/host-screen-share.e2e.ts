// The host's screen share end to end: two instances connected through the screens, the host with an X display
// of its own (its Chromium headless) on which a test pattern draws; the viewer's two steps (a receive-only video section and
// "screen.request") are played through the page's test hook, and the viewer reads the pattern back from the
// remote track. A still picture is kept alive once a second; statistics, pause, the recovery steps and the
// pointer's shape reach the viewer; a capture program killed twice is restarted, a third time the share stops.
// Over a minute of streaming the host page never warns of a VideoFrame collected without being closed (its
// memory over that minute is measured by the bench).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { PATCHES, TestPattern } from "./harness/test-pattern";
import { XTestClient } from "./harness/x-test-client";
import { capturePrograms } from "./harness/capture-program";

const PASSWORD = "Kestal-demo-2026";
/**
 * Bounds a single waited step in milliseconds. The hook and the tests that wait with it have
 * larger limits, so a stuck step fails with the message of its own wait rather than the runner's
 * general one.
 */
const TIMEOUT = 30_000;
/**
 * Sent with the request for the screen. The first test expects its mode back in "screen.started",
 * and the statistics test expects it again in the report kept by the central service.
 */
const BALANCED = { mode: "BALANCED", resolution: "AUTO", advanced: null };

interface Side {
  app: AppInstance;
  page: Page;
  deviceId: string;
}

type Frame = { type: string; payload: Record<string, unknown> };
/**
 * Describes just the part of the page's __kestal handle that is read here. It is applied by a
 * cast, so a field renamed in the application shows up as undefined or a TypeError during the run,
 * never as a type error.
 */
type Diagnostics = { __kestal: { webrtc: { snapshot: { state: string } }; screen: { host: { sharing: boolean; framesPumped: number } }; screenServices: { host: { stall: { keepalives: number; autoRestarts: number } } } } };

/**
 * Runs the check at once and then every 250 ms. The deadline is looked at only after a check has
 * answered false, so a check that turns true slightly late still passes. A check that rejects ends
 * the wait with its own error.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not ${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests build on each other and must run in this order. The first one starts the share that
// the next ones measure, pause and recover; the killed capture program ends it; the canvas test
// then replaces the session and starts a second share, which the last test stops. Frames received
// by the viewer's page are looked up across tests, so a new test that sends a recovery step or a
// pause can upset the exact lists expected elsewhere.
describe("the host's screen share between two computers", () => {
  let dir: string;
  let central: RunningCentral;
  let viewer: Side;
  let host: Side;
  let x: XTestClient;
  let pattern: TestPattern;
  const consoleWarnings: string[] = [];
  // Takes a function rather than the URL, because central is assigned only in beforeAll, after
  // this line has run.
  const dev = centralClient(() => central.url);
  // Read from the page on every call, since the canvas test ends the first session and connects
  // another. Without a session it answers an empty string.
  const sessionId = () => viewer.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? "");
  const send = (type: string, payload: unknown) => media<boolean>("sendViewerMessage", type, payload);
  // Gives the payloads of one frame type in the order received. Tests that may find older frames
  // of the same type note the length first and then look only past it.
  const framesOf = async (type: string) => (await frames()).filter((frame) => frame.type === type).map((frame) => frame.payload);

  const media = <R>(name: string, ...args: unknown[]) => callHook<R>(viewer.page, "media", name, ...args);
  const frames = () => media<Frame[]>("viewerFrames");
  // Reads all values in one evaluate, so they belong to the same moment on the host page. The
  // frame and keep-alive numbers are running totals: the tests take two read-outs and subtract.
  const hostReadOuts = () =>
    host.page.evaluate(() => {
      const handle = (window as unknown as Diagnostics).__kestal;
      return { sharing: handle.screen.host.sharing, framesPumped: handle.screen.host.framesPumped, ...handle.screenServices.host.stall };
    });
  // Null means either that there is no remote video or that no frame number could be read from it;
  // callers treat both as "not yet".
  const counter = async () => (await media<{ counter: number | null } | null>("remoteVideo"))?.counter ?? null;

  /** The host gets an X display of its own for its capture program, but its Chromium stays headless: nothing covers the pattern. */
  async function startSide(name: string, first: string, email: string, hosting: boolean): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name), headed: hosting, env: hosting ? { KESTAL_HEADLESS: "1" } : {} });
    await app.start();
    const page = await app.mainPage();
    // The hooks are needed only where media() calls them, on the viewer's page. The host is
    // observed through its __kestal handle and its log lines.
    if (!hosting) await enablePageTestHooks(page);
    await signUpThroughScreens(page, { firstName: first, lastName: "Share", email, password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    // The connection is asked for by device ID, so each side must be shown as online before
    // startSide hands it back.
    await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    return { app, page, deviceId: (await identityOf(page)).deviceId };
  }

  /** The capture programs running on the host's display. */
  const hostCapturePrograms = (): number[] => capturePrograms(host.app.display!);

  /** A asks for B and B accepts, each through its screens; answers once both sides are connected. */
  async function connectThroughScreens(): Promise<void> {
    const card = viewer.page.getByRole("region", { name: "Control a Remote Computer" });
    // The field can still be disabled while an earlier session winds down, which matters when the
    // canvas test connects for the second time.
    await until(async () => !(await card.getByLabel("Partner ID").isDisabled()), TIMEOUT, "free to connect");
    await card.getByLabel("Partner ID").fill(host.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await host.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    for (const side of [viewer, host]) {
      // Each page is asked for its own state, since one side can reach CONNECTED before the other.
      await until(async () => (await side.page.evaluate(() => (window as unknown as Diagnostics).__kestal.webrtc.snapshot.state)) === "CONNECTED", 60_000, "connected");
    }
  }

  /** The viewer's two steps: a receive-only video section, then the request for the screen. */
  async function requestScreen(): Promise<void> {
    // Counted before asking, so that a "screen.started" left from an earlier share does not end
    // the wait at once.
    const before = (await framesOf("screen.started")).length;
    expect(await media<boolean>("ensureVideoReceiver")).toBe(true);
    expect(await send("screen.request", { quality: BALANCED, monitor_id: null })).toBe(true);
    await until(async () => (await framesOf("screen.started")).length > before, TIMEOUT, "started");
  }

  // Remembers the first readable frame number and waits for a different one. With readings null,
  // 41, 41, 43 the null is skipped, 41 is kept as the first, and the wait ends at 43. It asks for
  // a change, not for a larger number, so a counter that starts over passes too.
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
    // Attached before the session is connected, so the whole of the first share is covered. The
    // list is never cleared: the check after the killed capture programs also covers every test
    // before it.
    host.page.on("console", (message) => {
      if (message.type() === "warning" && /VideoFrame/.test(message.text())) consoleWarnings.push(message.text());
    });
    x = await XTestClient.connect(host.app.display!);
    pattern = await TestPattern.show(x);
    pattern.run(30);
    await connectThroughScreens();
  }, 180_000);

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before assigning some of these. A pattern
    // that fails to close must not keep the rest from being released. The pattern goes before the
    // X client it draws through, and the directory goes last because both applications and the
    // central service keep their data in it.
    await pattern?.close().catch(() => undefined);
    x?.close();
    await Promise.all([viewer?.app.dispose(), host?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("announces the applied quality, then the start, and the viewer reads the pattern from the track", async () => {
    await requestScreen();
    const seen = await frames();
    // Looks at the very first frames the viewer received, so no share may be requested before this
    // test.
    expect(seen.map((frame) => frame.type).slice(0, 2)).toEqual(["screen.quality.applied", "screen.started"]);
    expect(seen[1]?.payload).toMatchObject({ monitor: { width: 1280, height: 720 }, width: 1280, height: 720, pixel_format: "BGRA8", quality: { mode: "BALANCED" } });
    await counterRises();
    // Each patch in its own colour: a swapped channel order would show red as blue.
    const own = (pixel: [number, number, number] | undefined, channel: number) => !!pixel && pixel[channel]! > 160 && pixel.every((value, other) => other === channel || value < 90);
    // Kept outside the check so that the catch below can add the last pixels read to the error;
    // they tell a missing picture (null) from wrong colours.
    let patches: Array<[number, number, number]> | null = null;
    await until(
      async () => {
        patches = await media<Array<[number, number, number]> | null>("remotePixels", [PATCHES.red, PATCHES.green, PATCHES.blue]);
        return !!patches && own(patches[0], 0) && own(patches[1], 1) && own(patches[2], 2);
      },
      10_000,
      "showing the three patches in their colours",
    ).catch((error: Error) => {
      throw new Error(`${error.message}: ${JSON.stringify(patches)}`);
    });
    await viewer.page.screenshot({ path: join(SHOTS_DIR, "host-screen-share-remote-video.png") });
  }, 90_000);

  it("streams for 60 s without a VideoFrame left to the garbage collector unclosed", async () => {
    const shown = await counter();
    // Chromium warns only when the garbage collector finds an unclosed VideoFrame, so the stream
    // must run long enough for collections to happen.
    await pause(60_000);
    await counterRises();
    expect(await counter()).not.toBe(shown);
    expect(consoleWarnings).toEqual([]);
  }, 90_000);

  it("keeps a still picture alive once a second without pumping new frames", async () => {
    pattern.still();
    // Lets frames already on their way pass before the first read-out; otherwise they would count
    // as new ones.
    await pause(1500);
    const before = await hostReadOuts();
    await pause(4000);
    const after = await hostReadOuts();
    // Four seconds at one keep-alive a second give about 4. The range of 3 to 5 allows for where
    // the ticks fall and for the time the read-outs take.
    expect(after.keepalives - before.keepalives).toBeGreaterThanOrEqual(3);
    expect(after.keepalives - before.keepalives).toBeLessThanOrEqual(5);
    expect(after.framesPumped - before.framesPumped).toBeLessThanOrEqual(1);
    // The pattern must move again, because the later tests wait for rising numbers and the next
    // one expects more than 20 frames a second.
    pattern.run(30);
    await counterRises();
  }, 60_000);

  it("sends its statistics every 2 s with the pipeline's health, and reports its video status to the central service", async () => {
    const before = (await framesOf("screen.stats")).length;
    // Slightly over two intervals. Statistics at 1 s and 3 s give two frames; at 0.1 s, 2.1 s and
    // 4.1 s they give three.
    await pause(4200);
    const stats = (await framesOf("screen.stats")).slice(before);
    expect(stats.length).toBeGreaterThanOrEqual(2);
    expect(stats.length).toBeLessThanOrEqual(3);
    const last = stats.at(-1)!;
    expect(last).toMatchObject({ capture_health: "ok", keepalive: true, width: 1280, height: 720 });
    expect(last.sent_fps as number).toBeGreaterThan(20);
    const kept = await dev<{ reports: Array<{ kind: string; body: Record<string, unknown> }> }>("GET", `/dev/sessions/${await sessionId()}/screen-share`);
    expect(kept.reports.find((report) => report.kind === "status")?.body).toMatchObject({ state: "STREAMING", quality_mode: "BALANCED" });
  }, 30_000);

  it("pauses without frames or keep-alives and resumes on the viewer's word", async () => {
    expect(await send("screen.pause", {})).toBe(true);
    await until(async () => (await framesOf("screen.paused")).length > 0, TIMEOUT, "paused");
    expect((await framesOf("screen.paused"))[0]).toEqual({ reason: "viewer" });
    // Gives frames sent before the pause time to arrive, so that the read-outs below can be
    // compared exactly.
    await pause(1000);
    const before = await hostReadOuts();
    const shown = await counter();
    const statsBefore = (await framesOf("screen.stats")).length;
    await pause(2500);
    const after = await hostReadOuts();
    // Both differences must be zero. Unlike a still picture, a paused share sends no keep-alives
    // either.
    expect([after.framesPumped - before.framesPumped, after.keepalives - before.keepalives]).toEqual([0, 0]);
    expect(await counter()).toBe(shown);
    // Statistics go on during a pause; the 2.5 s waited above are longer than their 2 s interval,
    // so at least one falls inside.
    expect((await framesOf("screen.stats")).slice(statsBefore).map((stats) => stats.capture_health)).toContain("paused");
    expect(await send("screen.resume", {})).toBe(true);
    await until(async () => (await framesOf("screen.resumed")).length > 0, TIMEOUT, "resumed");
    await counterRises();
  }, 60_000);

  it("answers each recovery step with ok, and the frames go on in the same track", async () => {
    const steps = ["replace_track", "renegotiate", "restart_capture"];
    for (const [index, step] of steps.entries()) {
      expect(await send("screen.recover", { step, attempt: index + 1, reason: "stall" })).toBe(true);
      // One answer must arrive per step before the next is sent: at index 0 the list needs one
      // entry, at index 2 it needs three. This holds because no earlier test sends a recovery
      // step.
      await until(async () => (await framesOf("screen.recover.result")).length > index, TIMEOUT, `${step} answered`);
      await counterRises();
    }
    expect(await framesOf("screen.recover.result")).toEqual(steps.map((step, index) => ({ step, attempt: index + 1, ok: true, code: null })));
    const kept = await dev<{ authorizations: unknown[] }>("GET", `/dev/sessions/${await sessionId()}/screen-share`);
    // One authorization belongs to the start of the share and another to "restart_capture", which
    // asks the central service again.
    expect(kept.authorizations.length).toBeGreaterThanOrEqual(2);
  }, 90_000);

  it("forwards the host's pointer shape at most ten times a second, ending with its last shape", async () => {
    const before = (await framesOf("screen.cursor")).length;
    const started = Date.now();
    // Changes the shape about every 10 ms, far faster than the ten a second that may be forwarded,
    // so the limit has to take effect.
    for (let i = 0; Date.now() - started < 2000; i += 1) {
      await x.setRootCursor(i % 2 ? "xterm" : "hand2");
      await pause(10);
    }
    // A shape the loop never sets, so the final frame can be told from the earlier ones. The
    // viewer receives it as "wait".
    await x.setRootCursor("watch");
    await pause(1000);
    const seconds = (Date.now() - started) / 1000;
    const sent = (await framesOf("screen.cursor")).slice(before);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    // The time includes the final second of waiting. For 3.2 s the bound is 32 + 1 = 33 frames,
    // the extra one allowing for a frame sent right at the start.
    expect(sent.length).toBeLessThanOrEqual(Math.ceil(seconds * 10) + 1);
    expect(sent.at(-1)).toEqual({ shape: "wait" });
  }, 30_000);

  it("restarts a capture program killed twice within a minute and stops the share the third time", async () => {
    for (const restarts of [1, 2]) {
      const [pid] = hostCapturePrograms();
      expect(pid).toBeDefined();
      process.kill(pid!, "SIGKILL");
      // Waits for the exact restart count and for a program with another process ID, so a killed
      // process still listed does not pass as its successor. The count starts at 1 here although
      // "restart_capture" ran earlier: that step is not an automatic restart.
      await until(async () => (await hostReadOuts()).autoRestarts === restarts && hostCapturePrograms().some((other) => other !== pid), TIMEOUT, `restarted ${restarts}`);
      await counterRises();
    }
    const [pid] = hostCapturePrograms();
    process.kill(pid!, "SIGKILL");
    await until(async () => (await frames()).some((frame) => frame.type === "screen.stopped"), TIMEOUT, "stopped");
    // Compares the whole list, so it also proves that the share was never stopped in the tests
    // before.
    expect((await frames()).filter((frame) => frame.type === "screen.stopped").map((frame) => frame.payload)).toEqual([{ reason: "capture_process_exited" }]);
    // Polled apart from the message, as the host may still be resetting its state when the viewer
    // already has "screen.stopped".
    await until(async () => !(await hostReadOuts()).sharing, TIMEOUT, "reset");
    expect(consoleWarnings).toEqual([]);
  }, 120_000);

  it("streams the pattern through a canvas where the page has no track generator", async () => {
    // The killed capture program ended the share but not the session. It is ended here through the
    // API, with the viewer's own token, so that both sides can connect anew.
    await dev("POST", `/api/v1/sessions/${await sessionId()}/terminate`, { reason: "next test" }, await userAccessToken(dev, "vic.viewer@example.com", PASSWORD));
    // An init script runs before the page's own scripts, but only on the next load, hence the
    // reload. It stays in force for the last test too.
    await host.page.context().addInitScript(() => {
      delete (window as unknown as { MediaStreamTrackGenerator?: unknown }).MediaStreamTrackGenerator;
    });
    await host.page.reload();
    await host.page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    await connectThroughScreens();
    // Marks the end of the log so far; the first share also wrote a start line, which must not be
    // the one found.
    const lines = host.app.lines.length;
    await requestScreen();
    await counterRises();
    const started = host.app.lines.slice(lines).find((line) => line.includes("screen sharing started"));
    expect(started).toContain("canvas");
  }, 120_000);

  it("stops the share when the central service refuses the restarted capture", async () => {
    const id = await sessionId();
    // The fault is used up by one call. The share is already running and authorized, so the first
    // call to meet it is the one made by the capture restart below.
    await dev("POST", "/dev/faults", { method: "POST", path: `/api/v1/sessions/${id}/screen-share/authorize`, status: 403, code: "PERMISSION_DENIED", times: 1 });
    const before = (await framesOf("screen.recover.result")).length;
    expect(await send("screen.recover", { step: "restart_capture", attempt: 1, reason: "stall" })).toBe(true);
    await until(async () => (await framesOf("screen.recover.result")).length > before, TIMEOUT, "answered");
    const stopped = await framesOf("screen.stopped");
    // Takes the last entry, because an earlier test can have left a stop of its own. Only the
    // start of the reason is fixed; the step's own answer below carries the general code
    // STEP_FAILED instead.
    expect(stopped.at(-1)?.reason).toMatch(/^restart_refused:/);
    expect((await framesOf("screen.recover.result")).at(-1)).toEqual({ step: "restart_capture", attempt: 1, ok: false, code: "STEP_FAILED" });
  }, 60_000);
});
