// A screen share of a real host: two instances against the central stand-in, B headed on an X display of its own
// with the built capture program. Once A and B hold a connected session, B's page starts a share through its
// bridge and reads the frame port as the host's pipeline will.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROOT, SHOTS_DIR } from "./harness/built-app";
import { capturePrograms } from "./harness/capture-program";
import { bridgeCall, HostingPair, type Side } from "./harness/hosting-pair";
import { XTestClient } from "./harness/x-test-client";

type Kestal = { kestal: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> };
/**
 * What the page-side probe collects. `frames` holds one small record per frame, `closed` counts
 * port messages that the reader answered with nothing, and `keep` holds the whole latest frame for
 * the picture test.
 */
type Probe = { errors: string[]; events: Array<Record<string, unknown>>; stopSharing: unknown[]; frames: Array<{ at: number; header: Record<string, number>; length: number; pixel: number[] }>; closed: number; keep: unknown };

/** The page-side probe: the frame port read through the protocol's own reader, the share's events. */
async function probeSource(): Promise<string> {
  // The probe uses the application's own protocol reader, bundled in memory as the global
  // `__capturePort`, so the test does not repeat the layout of a port message.
  const bundle = await build({
    absWorkingDir: ROOT,
    stdin: { contents: 'export { readCapturePortMessage } from "./protocol/capture/capture-port-message";', resolveDir: ROOT, loader: "ts" },
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    globalName: "__capturePort",
    target: "es2022",
    logLevel: "error",
  });
  // The reader's bundle comes first because the function after it calls `__capturePort`. A message
  // that carries a video frame is read from a clone, which the probe closes itself once the pixels
  // are copied. The page's pipeline is called in a `finally`, so it gets each message even when
  // the probe throws. Past 400 records the oldest 200 are dropped, which keeps memory bounded.
  return `${bundle.outputFiles[0]!.text};
  (() => {
    const probe = { errors: [], events: [], stopSharing: [], frames: [], closed: 0, keep: null, watch: null };
    window.__probe = probe;
    window.kestal.on.screenCaptureEvent((event) => probe.events.push(event));
    window.kestal.on.screenStopSharing((payload) => probe.stopSharing.push(payload));
    window.addEventListener("message", (event) => {
      if (event.source !== window || !event.data || event.data.type !== "kestal:screen-capture-port") return;
      const port = event.ports[0];
      // The page's own pipeline took the port first; the probe reads each message before it, since the pipeline
      // closes a video frame that it does not write, then hands the message on to it.
      const pipeline = port.onmessage;
      port.onmessage = null;
      port.addEventListener("message", (m) => { try {
        const data = m.data && m.data.frame ? { ...m.data, frame: m.data.frame.clone() } : m.data;
        const frame = __capturePort.readCapturePortMessage(data);
        if (!frame) { probe.closed++; return; }
        const arrived = performance.timeOrigin + performance.now();
        const record = (bytes) => {
          const at = (probe.watch ? probe.watch.y * frame.header.stride + probe.watch.x * 4 : 0);
          probe.frames.push({ at: arrived, header: frame.header, length: frame.length, pixel: [bytes[at], bytes[at + 1], bytes[at + 2]] });
          probe.keep = { header: frame.header, buffer: bytes.buffer, offset: bytes.byteOffset, length: bytes.byteLength };
          if (probe.frames.length > 400) probe.frames.splice(0, 200);
        };
        if (!frame.frame) return record(new Uint8Array(frame.buffer, frame.offset, frame.length));
        const copy = new Uint8Array(frame.frame.allocationSize());
        frame.frame.copyTo(copy).then(() => record(copy)).catch((e) => probe.errors.push(String(e))).finally(() => frame.frame.close());
      } catch (e) { probe.errors.push(String(e)); } finally { if (pipeline) pipeline.call(port, m); } });
      port.start();
    });
  })();`;
}

describe("a screen share of a real host", () => {
  // One pair serves the whole suite and the tests run in order: each one takes over the session,
  // the probe and the running share that the one before left.
  const pair = new HostingPair();
  let a: Side;
  let b: Side;
  let x: XTestClient;
  // The session that `startShare` and `shareReports` use. It is assigned again whenever an earlier
  // test has ended the session.
  let sessionId = "";
  const dev = pair.dev;
  const freshSession = () => pair.connect();

  const bridge = <T>(method: string, arg?: unknown) => bridgeCall<T>(b, "screenCapture", method, arg);
  // `keep` is nulled before the copy leaves the page. It holds a full picture of 1280 × 720 × 4 =
  // 3,686,400 bytes, too much to serialize on every poll.
  const probe = () => b.page.evaluate(() => ({ ...(window as unknown as { __probe: Probe }).__probe, keep: null }));
  // Starts a share on B for the current session with A as its viewer. The 15 frames a second asked
  // for here are what the rate limits in the first test are based on.
  const startShare = () => bridge<{ ok: boolean; value: { status: Record<string, unknown> } }>("start", { sessionId, viewerDeviceId: a.deviceId, fps: 15 });
  // What central has recorded about the share, as opposed to what B's page says about it.
  const shareReports = () => dev<{ authorizations: unknown[]; reports: Array<{ kind: string; body: Record<string, unknown> }> }>("GET", `/dev/sessions/${sessionId}/screen-share`);

  // Looks up capture programs by B's display, so programs working for other displays do not count.
  const programs = () => capturePrograms(b.app.display!);

  async function installProbe(): Promise<void> {
    // The probe lives in the page and goes with a reload. It has to be in place before a share
    // starts, since the frame port arrives once, as a window message.
    await b.page.evaluate(await probeSource());
  }

  beforeAll(async () => {
    await pair.start("share");
    // Session checks every 5 s, so that a share of an ended session stops soon.
    await pair.dev("PUT", "/dev/sessions/settings", { revalidate_after_seconds: 1 });
    // The sides are read from the pair only after `start` has resolved.
    ({ a, b } = pair);
    x = await XTestClient.connect(b.app.display!);
    sessionId = await pair.connect();
    // Installed after the page is up, so the page's own listener for the port message was added
    // earlier and runs earlier, as the probe expects.
    await installProbe();
  });

  afterAll(async () => {
    x?.close();
    await pair.dispose();
  });

  it("answers available on linux, and streams frames of the painted screen with the indicator on it", async () => {
    expect(await bridge("availability")).toMatchObject({ available: true, platform: "linux", sharing: false });
    // A painted rectangle covering x 100 to 299 and y 300 to 449. The watched pixel set on the
    // next line lies inside it.
    const paint = await x.overlay(100, 300, 200, 150);
    // Has each frame record the colour at (150, 350). With a stride of 5120 that is byte 350 ×
    // 5120 + 150 × 4 = 1,792,600. Without a watch the probe would read the first pixel.
    await b.page.evaluate(() => ((window as unknown as { __probe: { watch: unknown } }).__probe.watch = { x: 150, y: 350 }));
    const started = await startShare();
    expect(started).toMatchObject({ ok: true, value: { status: { state: "CAPTURING", width: 1280, height: 720, fps: 15 } } });
    const kept = await shareReports();
    expect(kept.authorizations).toHaveLength(1);
    // The start report reaches central on its own, after `start` has answered, so it is polled
    // for.
    await expect.poll(async () => (await shareReports()).reports.map((r) => r.kind)).toContain("started");
    expect((await shareReports()).reports[0]!.body).toMatchObject({ width: 1280, height: 720, fps: 15, quality: "BALANCED" });

    let painting = true;
    // Two colours that differ in all three channels, so the frames can show that the picture
    // changes and that the bytes arrive in the expected order.
    const colours = [0x2080e0, 0x30c040];
    const painter = (async () => {
      for (let i = 0; painting; i++) {
        await paint(colours[i % 2]!);
        // A change every 40 ms is at most 25 a second, so each colour stays long enough for a 15
        // frames a second capture to meet both within the 2 s measured.
        await new Promise((r) => setTimeout(r, 40));
      }
    })();
    // The program sends an unchanged picture only once: a pixel of its own changes between any two grabs.
    const tick = await x.overlay(1279, 719, 1, 1);
    const ticker = (async () => {
      for (let i = 0; painting; i++) {
        // The mask keeps the counter within 24 bits of colour however long the loop runs.
        await tick(i & 0xffffff);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    // The first second is left out of the measurement, so start-up does not pull the rate down.
    await new Promise((r) => setTimeout(r, 1000));
    // An index into the probe's list. It stays valid because about 3 s at 15 frames a second is
    // far below the 400 records at which the probe drops old ones.
    const from = (await probe()).frames.length;
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 2000));
    const frames = (await probe()).frames.slice(from);
    // Divides by the time that really passed, including the trip to read the probe, and not by the
    // nominal 2 s. 30 frames in 2.0 s give 15.
    const rate = frames.length / ((Date.now() - t0) / 1000);
    painting = false;
    // Both loops end at their next check of `painting`. Awaiting them stops the drawing before the
    // test goes on and brings up an error from either loop.
    await Promise.all([painter, ticker]);
    expect((await probe()).errors.slice(0, 3)).toEqual([]);
    // The band around 15: down to 12 allows for a busy machine, and 16.5, a tenth above, catches a
    // capture that ignores the requested rate.
    expect(rate).toBeGreaterThanOrEqual(12);
    expect(rate).toBeLessThanOrEqual(16.5);
    // A stride of 5120 is 1280 × 4, so rows follow each other without padding and the length is
    // simply width × height × 4.
    expect(frames[0]!.header).toMatchObject({ width: 1280, height: 720, stride: 5120, bufferLength: 1280 * 720 * 4 });
    expect(frames[0]!.length).toBe(1280 * 720 * 4);
    const seen = new Set(frames.map((f) => f.pixel.join(",")));
    // Pixels arrive as blue, green, red, so the painted 0x2080e0 is seen as e0, 80, 20.
    expect(seen).toContain([0xe0, 0x80, 0x20].join(","));
    expect(seen).toContain([0x40, 0xc0, 0x30].join(","));

    // The indicator is a window of its own, recognised by its `data:` address.
    await expect.poll(() => b.app.pages().then((pages) => pages.some((p) => p.url().startsWith("data:")))).toBe(true);
    // Time for a frame that shows the indicator to arrive and become the probe's `keep`.
    await new Promise((r) => setTimeout(r, 500));
    // The conversion runs inside the page, so only the encoded PNG and a count cross over and not
    // the raw picture.
    const png = await b.page.evaluate(() => {
      const frame = (window as unknown as { __probe: { keep: { header: { width: number; height: number }; buffer: ArrayBuffer; offset: number; length: number } } }).__probe.keep;
      const { width, height } = frame.header;
      const bgra = new Uint8Array(frame.buffer, frame.offset, frame.length);
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < rgba.length; i += 4) {
        // Canvas data wants red first, so bytes 0 and 2 change places. Alpha is set to 255 because
        // the picture must come out opaque whatever the fourth byte held.
        rgba[i] = bgra[i + 2]!;
        rgba[i + 1] = bgra[i + 1]!;
        rgba[i + 2] = bgra[i]!;
        rgba[i + 3] = 255;
      }
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")!.putImageData(new ImageData(rgba, width, height), 0, 0);
      // The bar's red in the top rows of the screen.
      let red = 0;
      // Looks at the top 80 rows, 102,400 pixels at this width, for the exact bytes 1c, 1c, b9,
      // which are red 0xb91c1c in BGRA order. More than 2000 hits means the bar itself is in the
      // captured picture.
      for (let i = 0; i < width * 80 * 4; i += 4) if (bgra[i] === 0x1c && bgra[i + 1] === 0x1c && bgra[i + 2] === 0xb9) red++;
      return { url: canvas.toDataURL("image/png"), red };
    });
    // A data URL has its base64 part after the comma.
    writeFileSync(join(SHOTS_DIR, "screen-share-frame.png"), Buffer.from(png.url.split(",")[1]!, "base64"));
    expect(png.red).toBeGreaterThan(2000);
  });

  it("brings the indicator's Stop Session to the sharing page, and ends the stream with closed on stop", async () => {
    const indicator = await b.app.page((p) => p.url().startsWith("data:"));
    // Works on the share that the previous test left running.
    await indicator.getByText("Stop Session").click();
    await expect.poll(async () => (await probe()).stopSharing).toEqual([{ sessionId }]);
    expect(await bridge("stop", "host_stopped")).toMatchObject({ ok: true, value: { state: "STOPPED" } });
    // Exactly one: the end of the stream is told to the port once.
    await expect.poll(async () => (await probe()).closed).toBe(1);
    await expect.poll(async () => (await shareReports()).reports.map((r) => r.kind)).toContain("stopped");
    const stopped = (await shareReports()).reports.find((r) => r.kind === "stopped")!;
    expect(stopped.body.reason).toBe("host_stopped");
    // The stop report carries a count from the host's side, which must agree that frames went out.
    expect(stopped.body.frames_delivered as number).toBeGreaterThan(0);
    // B's page ends the session on Stop Session; a share its own pipeline may have begun again meanwhile ends at
    // the next session check.
    await expect.poll(() => programs().length, { timeout: 20_000 }).toBe(0);
  });

  it("stops with session_authorization_lost after about 5 s once the session check is refused", async () => {
    // B's page ended the last session when the host pressed Stop Session.
    sessionId = await freshSession();
    expect(await startShare()).toMatchObject({ ok: true });
    // From now on central answers this session's connection check with 403. The share is not
    // touched directly, so only its own periodic check can end it.
    await dev("POST", "/dev/faults", { path: `/api/v1/sessions/${sessionId}/connection-status`, status: 403, code: "PERMISSION_DENIED" });
    const began = Date.now();
    // Events from earlier shares stay in the probe's list, so the test looks for this reason among
    // them and does not compare the whole list.
    await expect.poll(async () => (await probe()).events.filter((e) => e.kind === "capture.stopped").map((e) => e.reason), { timeout: 15_000 }).toContain("session_authorization_lost");
    // The lower bound tells a stop at a periodic check from one that came at once for some other
    // reason.
    expect(Date.now() - began).toBeGreaterThan(3000);
    // Has to go before the next test, which starts a share on the same session and would meet the
    // same refusal.
    await dev("DELETE", "/dev/faults");
  });

  it("stops with renderer_closed when B's page reloads", async () => {
    expect(await startShare()).toMatchObject({ ok: true });
    await b.page.reload();
    // The reload drops the page's globals, so the bridge must be there again before it is called.
    await b.page.waitForFunction(() => typeof (window as unknown as Kestal).kestal === "object");
    await expect.poll(() => bridge("availability")).toMatchObject({ sharing: false });
    // The stop event cannot be read from the probe, which went with the old page, so the
    // application's log lines stand as evidence.
    expect(b.app.lines.some((line) => line.includes("CAPTURE_STOPPED") && line.includes("renderer_closed"))).toBe(true);
    // The next test reads the probe's events, so it is put into the new page.
    await installProbe();
  });

  it("stops at the next check with session_not_connected once A ends the session", async () => {
    expect(await startShare()).toMatchObject({ ok: true });
    // A ends the session at central, and B's share finds out when it next checks the session.
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "done" }, await pair.token(a));
    await expect.poll(async () => (await probe()).events.filter((e) => e.kind === "capture.stopped").map((e) => e.reason), { timeout: 15_000 }).toContain("session_not_connected");
  });

  it("leaves no capture program behind when B quits during a share", async () => {
    sessionId = await freshSession();
    expect(await startShare()).toMatchObject({ ok: true });
    // Without a program running at this point, the count of zero below would prove nothing.
    expect(programs().length).toBeGreaterThanOrEqual(1);
    // B is gone after this, so no test that needs it can follow.
    await b.app.stop();
    await expect.poll(() => programs().length, { timeout: 10_000 }).toBe(0);
  });
});
