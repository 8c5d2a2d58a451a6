// The built capture program through its client, on X displays of its own and without one.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeJson, encodeRequest, MessageKind, ProtocolParser, type CaptureMonitor, type NativeInjectOutcome } from "../protocol/capture";
import type { NativeCaptureClient } from "../main/capture/native-capture-client";
import { readSyntheticCounter } from "../native/capture/synthetic-source";
import { CAPTURE_PROGRAM, captureClient, nextEvent, nextFrame, pixelAt, TEST_AUTHORIZATION, testConfig } from "./harness/capture-program";
import { XTestClient } from "./harness/x-test-client";
import { XvfbDisplay } from "./harness/xvfb-display";

/**
 * Starts the built program, mostly through its client, and checks its answers, its frames and its
 * effect on a real X server. Clients go into one shared list that the hook after each test empties
 * and closes, so a capture does not run on into the next test. The display and its X client belong
 * to a describe block: painted pixels, pointer and root cursor carry over between its tests, so a
 * test that depends on one sets it first. A background timer repaints single pixels there to keep
 * frames coming. One test leaves the client out and parses the raw protocol from standard output.
 */
const clients: NativeCaptureClient[] = [];

async function started(display: string | null, env: Record<string, string> = {}) {
  const client = captureClient(display, env);
  // Listed before `start` is awaited, so that a start that fails still leaves the client for the
  // hook to close.
  clients.push(client);
  const init = await client.start();
  return { client, monitors: init.monitors };
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test begins with none
  // and no client is closed a second time.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

/**
 * Keeps the picture changing with one pixel per point that takes a new colour every few milliseconds, so that
 * the program, which sends an unchanged picture only once, keeps sending frames. Answers the function that stops it.
 */
function keepChanging(x: XTestClient, points: Array<[number, number]>): () => void {
  let colour = 0;
  const timer = setInterval(() => {
    // The mask keeps the colour within 24 bits: after 0xffffff it wraps to 0.
    colour = (colour + 1) & 0xffffff;
    // The fills are not awaited. A fill that fails, for example because the connection closes
    // under it, would otherwise be an unhandled rejection, which fails the whole test run.
    for (const [px, py] of points) void x.fill(px, py, 1, 1, colour).catch(() => undefined);
  }, 5);
  return () => clearInterval(timer);
}

describe("the built launcher", () => {
  it("is executable and sends its synthetic pattern when asked to, without a display", async () => {
    // The mask picks the execute bits of owner, group and others: 0o755 leaves 0o111, while 0o644
    // leaves 0 and would fail here.
    expect(statSync(CAPTURE_PROGRAM).mode & 0o111).not.toBe(0);
    const { client, monitors } = await started(null);
    expect(monitors).toMatchObject([{ monitor_id: "synthetic", name: "Synthetic test pattern (no display)" }]);
    await client.startCapture(TEST_AUTHORIZATION, testConfig());
    const first = await nextFrame(client);
    const second = await nextFrame(client);
    // The pattern carries a counter in its pixels, so a larger value shows that the second frame
    // is a newer picture and not the first one sent again.
    expect(readSyntheticCounter(second.buffer, second.offset, 1280)).toBeGreaterThan(readSyntheticCounter(first.buffer, first.offset, 1280));
    const outcome = await client.inputApply([{ kind: "key", key: "KeyA", down: true }]);
    // The capture is running, so the refusal comes from the missing display alone. It arrives as a
    // code in the outcome; the call itself does not reject.
    expect(outcome.rejected).toEqual(["NO_DISPLAY"]);
  });
});

describe("a display that cannot be read", () => {
  // The first item of each row only fills the `%s` of the title; the test works with the other
  // two.
  it.each([
    ["no display", null, "there is no X display to capture (DISPLAY is not set)"],
    ["a display nobody serves", ":4242", "the X display :4242 cannot be reached"],
  ])("makes %s fail every request with the reason instead of sending a pattern", async (_case, display, message) => {
    const client = captureClient(display, { KESTAL_CAPTURE_SYNTHETIC: "" });
    // Registered although its start is expected to fail, so that the hook closes this client too.
    clients.push(client);
    await expect(client.start()).rejects.toMatchObject({ code: "DISPLAY_UNREACHABLE", message });
  });
});

describe("on a 1920x1080 display", () => {
  let xvfb: XvfbDisplay;
  let x: XTestClient;

  // Begins as a function that does nothing, so that `afterAll` can call it even when `beforeAll`
  // failed before the timer was started; the `?.` on the other two serve the same case.
  let stopChanging = () => undefined as void;

  beforeAll(async () => {
    xvfb = await XvfbDisplay.start("1920x1080x24");
    x = await XTestClient.connect(xvfb.display);
    // The changing pixel is the bottom right corner, outside the places whose colours the tests
    // below read.
    stopChanging = keepChanging(x, [[1919, 1079]]);
  });
  afterAll(() => {
    // The timer stops before the connection closes, so that no new fill is sent through a closed
    // client.
    stopChanging();
    x?.close();
    xvfb?.stop();
  });

  it("lists one monitor and sends rectangles at their coordinates", async () => {
    const { client, monitors } = await started(xvfb.display);
    expect(monitors).toHaveLength(1);
    expect(monitors[0]).toMatchObject({ width: 1920, height: 1080, position_x: 0, position_y: 0, is_primary: true, scale_factor: 1 });
    // The viewer shows the size beside the name; the name itself carries none.
    expect(monitors[0]!.name).not.toMatch(/\d+x\d+/);
    // The fills are awaited before the capture starts, so the first frame already shows them;
    // black goes first because it covers the whole screen.
    await x.fill(0, 0, 1920, 1080, 0x000000);
    await x.fill(100, 200, 50, 40, 0xff0000);
    await x.fill(1800, 1000, 20, 20, 0x00ff00);
    const status = await client.startCapture(TEST_AUTHORIZATION, testConfig());
    expect(status).toMatchObject({ state: "CAPTURING", width: 1920, height: 1080, pixel_format: "BGRA8", session_id: TEST_AUTHORIZATION.session_id });
    const frame = await nextFrame(client);
    // A row is 1920 pixels of 4 bytes, so a stride of 7680 means that no padding follows it.
    expect(frame.header).toMatchObject({ width: 1920, height: 1080, stride: 7680, bufferLength: 1920 * 1080 * 4 });
    expect(frame.length).toBe(1920 * 1080 * 4);
    // The bytes come as blue, green, red, so the fill 0xff0000 reads back as [0, 0, 255].
    expect(pixelAt(frame, 100, 200)).toEqual([0, 0, 255]);
    // The 50x40 rectangle at (100, 200) covers x 100 to 149 and y 200 to 239: this is its last
    // pixel, and (150, 200) below is the first one to its right.
    expect(pixelAt(frame, 149, 239)).toEqual([0, 0, 255]);
    expect(pixelAt(frame, 150, 200)).toEqual([0, 0, 0]);
    expect(pixelAt(frame, 1810, 1010)).toEqual([0, 255, 0]);
    const later = await nextFrame(client);
    expect(later.header.captureTimestampUs).toBeGreaterThan(frame.header.captureTimestampUs);
    // The timestamp counts microseconds since the Unix epoch, so dividing by 1000 makes it
    // comparable with `Date.now()`.
    expect(Math.abs(later.header.captureTimestampUs / 1000 - Date.now())).toBeLessThan(2000);
  });

  it("scales to max_width 1280 keeping the aspect", async () => {
    const { client } = await started(xvfb.display);
    const status = await client.startCapture(TEST_AUTHORIZATION, testConfig({ max_width: 1280, max_height: 720 }));
    expect(status).toMatchObject({ width: 1280, height: 720 });
    // Both limits ask for the same factor, 1280 / 1920 = 720 / 1080 = 2/3, so the picture fills
    // them exactly; the stride follows as 1280 * 4 = 5120.
    expect((await nextFrame(client)).header).toMatchObject({ width: 1280, height: 720, stride: 5120 });
  });

  it("draws the cursor with EMBEDDED and not with HIDDEN", async () => {
    // On a black screen, anything lit around the pointer must be the cursor.
    await x.fill(0, 0, 1920, 1080, 0x000000);
    await x.warp(500, 500);
    const { client } = await started(xvfb.display);
    await client.startCapture(TEST_AUTHORIZATION, testConfig({ cursor: "EMBEDDED" }));
    // Counts the pixels that are not black in the 40x40 square from 480 to 519 both ways, which
    // surrounds the pointer at (500, 500) and lies far from the changing corner pixel.
    const area = (frame: Awaited<ReturnType<typeof nextFrame>>) => {
      let lit = 0;
      for (let y = 480; y < 520; y++) for (let px = 480; px < 520; px++) if (pixelAt(frame, px, y).some((c) => c > 0)) lit++;
      return lit;
    };
    expect(area(await nextFrame(client))).toBeGreaterThan(10);
    await client.setCursor("HIDDEN");
    // This frame may have been captured before the new setting took effect and may still show the
    // cursor, so it is dropped and the next one is judged.
    await nextFrame(client);
    expect(area(await nextFrame(client))).toBe(0);
  });

  it("reports a named cursor's shape", async () => {
    await x.warp(700, 700);
    const { client } = await started(xvfb.display);
    await client.startCapture(TEST_AUTHORIZATION, testConfig());
    // The wait begins before the cursor is changed; begun afterwards, it could miss the event.
    const changed = nextEvent(client, "cursor.changed");
    await x.setRootCursor("xterm");
    expect(await changed).toEqual({ kind: "cursor.changed", shape: "text" });
  });

  it("pauses, resumes and stops with capture.stopped", async () => {
    const { client } = await started(xvfb.display);
    await client.startCapture(TEST_AUTHORIZATION, testConfig({ fps: 60 }));
    await nextFrame(client);
    expect(await client.pause()).toMatchObject({ state: "PAUSED" });
    let frames = 0;
    const off = client.on("frame", () => frames++);
    await new Promise((r) => setTimeout(r, 300));
    // One frame may already be on its way when the pause is answered. At 60 frames a second, a
    // capture still running could deliver about 18 in these 300 ms.
    expect(frames).toBeLessThanOrEqual(1);
    expect(await client.resume()).toMatchObject({ state: "CAPTURING" });
    await nextFrame(client);
    off();
    // Waiting starts before the stop is asked for, since the event may come ahead of the answer.
    // The promise keeps its value, so the two awaits below read the same event.
    const stopped = nextEvent(client, "capture.stopped");
    expect(await client.stopCapture("host_stopped")).toMatchObject({ state: "STOPPED" });
    expect(await stopped).toMatchObject({ reason: "host_stopped", stats: { state: "STOPPED" } });
    expect(((await stopped).stats as { frames_delivered: number }).frames_delivered).toBeGreaterThan(0);
  });

  describe("input", () => {
    it("moves the pointer only while a capture runs", async () => {
      // A known position away from the target, so that the refused move can be seen to have left
      // the pointer alone.
      await x.warp(10, 10);
      const { client, monitors } = await started(xvfb.display);
      const move = { kind: "mouse_move" as const, monitor_id: monitors[0]!.monitor_id, x: 0.5, y: 0.5, space: "normalized" as const };
      expect((await client.inputApply([move])).rejected).toEqual(["NOT_CAPTURING"]);
      expect(await x.pointer()).toEqual({ x: 10, y: 10 });
      await client.startCapture(TEST_AUTHORIZATION, testConfig());
      expect(await client.inputApply([move])).toMatchObject({ applied: 1, rejected: [] });
      // Normalized coordinates are fractions of the monitor: 0.5 * 1920 = 960 and 0.5 * 1080 =
      // 540.
      expect(await x.pointer()).toEqual({ x: 960, y: 540 });
      expect(await client.inputCursor()).toEqual({ x: 960, y: 540 });
    });

    it("tracks held keys, presses physical keys and releases them all", async () => {
      const { client } = await started(xvfb.display);
      await client.startCapture(TEST_AUTHORIZATION, testConfig());
      const held = await client.inputApply([
        { kind: "key", key: "ShiftLeft", down: true },
        { kind: "key", key: "KeyA", down: true },
        { kind: "mouse_button", button: "left", down: true },
      ]);
      expect(held).toMatchObject({ applied: 3, pressed_keys: 2, pressed_buttons: ["left"] });
      // Asks the X server itself, so the check does not rest on the program's own count of held
      // keys.
      expect(await x.keyDown(38)).toBe(true);
      expect(await client.inputStats()).toMatchObject({ pressed_keys: 2, pressed_buttons: ["left"] });
      // Two keys and one button are held, which makes three releases.
      expect(await client.inputReleaseAll()).toEqual({ released: 3 });
      expect(await x.keyDown(38)).toBe(false);
      expect(await x.keyDown(50)).toBe(false);
      expect(await client.inputStats()).toMatchObject({ pressed_keys: 0, pressed_buttons: [] });
    });

    it("refuses an unknown key or monitor with its code", async () => {
      const { client } = await started(xvfb.display);
      await client.startCapture(TEST_AUTHORIZATION, testConfig());
      const outcome = await client.inputApply([
        { kind: "key", key: "NoSuchKey", down: true },
        { kind: "mouse_move", monitor_id: "elsewhere", x: 0.1, y: 0.1 },
        { kind: "mouse_button", button: "left", down: false },
      ]);
      // A refused event does not drop its batch: the codes come in the order of the bad events,
      // and the button release after them is still applied, although that button was not held.
      expect(outcome).toMatchObject({ applied: 1, rejected: ["UNKNOWN_KEY", "MONITOR_NOT_FOUND"] });
    });

    it("gives one wheel click per two half steps", async () => {
      const { client } = await started(xvfb.display);
      await client.startCapture(TEST_AUTHORIZATION, testConfig());
      const before = (await client.inputMetrics()) as { batches: number };
      // Each half step is a batch of its own, so the program must carry the fraction from one call
      // to the next: 0.5 + 0.5 makes a whole step, twice over.
      for (let i = 0; i < 4; i++) await client.inputApply([{ kind: "mouse_wheel", dx: 0, dy: 0.5 }]);
      const after = (await client.inputMetrics()) as { batches: number };
      // Only the second and the fourth step reach the display, each as one click.
      expect(after.batches - before.batches).toBe(2);
    });

    it("answers a batch of 256 refused events within one message", async () => {
      const { client } = await started(xvfb.display);
      await client.startCapture(TEST_AUTHORIZATION, testConfig());
      const events = Array.from({ length: 256 }, () => ({ kind: "key" as const, key: "X".repeat(32), down: true }));
      const outcome: NativeInjectOutcome = await client.inputApply(events);
      expect(outcome.rejected).toHaveLength(256);
      // Rebuilds the answer with its envelope and measures bytes, not characters. 65536 bytes for
      // 256 refusals leave less than 256 bytes for each, so an answer must not grow much with the
      // keys it was sent.
      expect(Buffer.byteLength(JSON.stringify({ id: 1, ok: true, result: outcome }))).toBeLessThanOrEqual(65536);
    });
  });

  it("ends when its standard input closes and writes nothing but framing", async () => {
    const child = spawn(CAPTURE_PROGRAM, [], { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, DISPLAY: xvfb.display } });
    const kinds: number[] = [];
    const parser = new ProtocolParser((kind, payload) => {
      kinds.push(kind);
      // Frames carry binary pixels and are left out; any other payload must decode as JSON. Stray
      // text on standard output would break either this or the framing.
      if (kind !== MessageKind.Frame) decodeJson(payload);
    });
    // An error thrown inside the `data` listener would surface outside the test's own flow, so it
    // is kept here and checked after the exit.
    let broken: unknown = null;
    child.stdout.on("data", (chunk: Buffer) => {
      try {
        parser.push(chunk);
      } catch (error) {
        broken = error;
      }
    });
    child.stdin.write(encodeRequest(1, "initialize"));
    // Written without waiting for the first answer, so the program must cope with two requests
    // queued on its input.
    child.stdin.write(encodeRequest(2, "start", { authorization: TEST_AUTHORIZATION, config: testConfig({ fps: 30 }) }));
    // The input may close only after both answers and a frame have arrived; closed earlier, the
    // program could end before it had captured anything.
    await expect
      .poll(() => kinds.filter((k) => k === MessageKind.Response).length === 2 && kinds.includes(MessageKind.Frame), { timeout: 30_000 })
      .toBe(true);
    child.stdin.end();
    // The listener is attached in the same turn as `end()`, so the exit cannot slip past it. The
    // code is null when a signal ended the process, so 0 also shows that it ended by itself.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    expect(code).toBe(0);
    expect(broken).toBeNull();
    expect(kinds.filter((k) => k === MessageKind.Response)).toHaveLength(2);
    expect(kinds).toContain(MessageKind.Frame);
  });
});

describe("on a 2560x720 display split into two monitors", () => {
  let xvfb: XvfbDisplay;
  let x: XTestClient;
  // Each entry reads name=WIDTHxHEIGHT+X+Y; the second monitor begins at x 1280, where the first
  // ends.
  const split = { KESTAL_CAPTURE_MONITORS: "left=1280x720+0+0,right=1280x720+1280+0" };
  let stopChanging = () => undefined as void;

  beforeAll(async () => {
    xvfb = await XvfbDisplay.start("2560x720x24");
    x = await XTestClient.connect(xvfb.display);
    // The left half is blue, bytes [255, 0, 0], and the right half yellow, bytes [0, 255, 255], so
    // the first byte alone tells which monitor a frame shows.
    await x.fill(0, 0, 1280, 720, 0x0000ff);
    await x.fill(1280, 0, 1280, 720, 0xffff00);
    // Each half needs a changing pixel of its own: with one on the left only, the right monitor's
    // picture would stay the same and be sent just once.
    stopChanging = keepChanging(x, [[1279, 719], [2559, 719]]);
  });
  afterAll(() => {
    stopChanging();
    x?.close();
    xvfb?.stop();
  });

  it("lists both, moves the frames to the selected one and moves the pointer there", async () => {
    const { client, monitors } = await started(xvfb.display, split);
    expect(monitors.map((m: CaptureMonitor) => [m.monitor_id, m.name, m.position_x, m.width])).toEqual([
      ["left", "left", 0, 1280],
      ["right", "right", 1280, 1280],
    ]);
    await client.startCapture(TEST_AUTHORIZATION, testConfig());
    expect(pixelAt(await nextFrame(client), 10, 10)).toEqual([255, 0, 0]);
    expect(await client.selectMonitor("right")).toMatchObject({ monitor_id: "right", width: 1280 });
    // Frames of the left monitor may still be on their way after the switch. The predicate passes
    // over them, since their blue byte is 255.
    expect(pixelAt(await nextFrame(client, (f) => pixelAt(f, 10, 10)[0] === 0), 10, 10)).toEqual([0, 255, 255]);
    await expect(client.selectMonitor("nowhere")).rejects.toMatchObject({ code: "MONITOR_NOT_FOUND" });
    await client.inputApply([{ kind: "mouse_move", monitor_id: "right", x: 0.5, y: 0.5, space: "normalized" }]);
    // The fractions apply to the named monitor and its position is added: 1280 + 0.5 * 1280 =
    // 1920, and 0.5 * 720 = 360.
    expect(await x.pointer()).toEqual({ x: 1920, y: 360 });
  });
});
