// The operator's remote input as it arrives on the host's display: two real instances of the application against
// the central stand-in on loopback, B on an X display of the test's own (its Chromium headless, so nothing of it
// covers the display) showing a moving test pattern, with an input-only recorder window over the whole of it.
// A asks for B, B accepts with mouse and keyboard ticked, B's screen streams to A, and the test drives A's input
// service through the page's input hook; every effect is read back on B's display, never from either page alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { keycodeOf } from "../native/capture/key-codes";
import { parseInputConfig } from "../protocol/input";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { callHook, enablePageTestHooks } from "./harness/page-test-hooks";
import { acceptWithControl, inputOf, type InputView } from "./harness/remote-input-session";
import { ACCOUNT_PASSWORD, dismissNotices, startSide, type Side } from "./harness/two-computers";
import { TestPattern } from "./harness/test-pattern";
import { XInputRecorder } from "./harness/x-input-recorder";
import { XTestClient } from "./harness/x-test-client";
import { generatedSecret, usKeystrokes } from "./harness/us-keystrokes";

const TIMEOUT = 30_000;
const WAIT = { timeout: 10_000 };
const MONITOR = "screen";
const REJECTED = /\[input\] input message rejected/;
// The build reads its tunables from the environment it ran in, which is this one.
const { moveCoalesceMs } = parseInputConfig(process.env);

type ScreenView = { host: { sharing: boolean }; viewer: { state: string } };
const screenOf = (side: Side): Promise<ScreenView> => side.page.evaluate(() => (window as unknown as { __kestal: { screen: ScreenView } }).__kestal.screen);
const point = (x: number, y: number) => ({ monitorId: MONITOR, x, y });
const code = (key: string): number => keycodeOf(key) ?? -1;

/** A's viewer frame, where the operator's keys and pointer are taken. */
const viewerFrame = (side: Side) => side.page.locator("[data-remote-screen] [data-render-mode]");

type RawFrame = { type: string; payload: Record<string, unknown> };

/**
 * Sends frames on A's input channel as a hostile page would, beside A's input service: the envelope of A's own
 * last frame with fresh ids, numbered just below it so that the host's guard takes them as late, not as replays.
 */
async function sendRawInput(side: Side, frames: RawFrame[]): Promise<void> {
  await side.page.evaluate(async (list) => {
    type Spy = { channel: RTCDataChannel | null; last: string | null };
    const w = window as unknown as { __inputSpy?: Spy };
    if (!w.__inputSpy) {
      const spy: Spy = { channel: null, last: null };
      const send = RTCDataChannel.prototype.send;
      RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
        if (this.label === "kestal-input" && typeof data === "string") [spy.channel, spy.last] = [this, data];
        return send.call(this, data);
      };
      w.__inputSpy = spy;
    }
    const spy = w.__inputSpy;
    // The viewer pings every 2 s, so its next frame shows the channel.
    for (const deadline = Date.now() + 5000; !spy.last && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 50));
    const last = JSON.parse(spy.last!) as { session_id: string; sender: unknown; sequence: number };
    list.forEach(({ type, payload }, index) =>
      spy.channel!.send(
        JSON.stringify({ message_id: crypto.randomUUID(), type, version: 1, timestamp: new Date().toISOString(), session_id: last.session_id, sender: last.sender, sequence: last.sequence - list.length + index, payload }),
      ),
    );
  }, frames);
}

describe("remote input on the host's display", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  let recorder: XInputRecorder;
  let painter: XTestClient | undefined;
  let pattern: TestPattern | undefined;
  let sessionId = "";
  let idle: InputView;
  const dev = centralClient(() => central.url);
  const input = <R = void>(name: string, ...args: unknown[]) => callHook<R>(a.page, "input", name, ...args);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-input-injection-"));
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.injection@example.com", TIMEOUT),
      startSide(dir, "B", "Ben", "Host", "ben.injection@example.com", TIMEOUT, { headed: true, env: { KESTAL_HEADLESS: "1" } }),
    ]);
    await enablePageTestHooks(a.page, { liveViewer: true });
    // A moving picture on B's display, under a recorder that draws nothing of its own.
    painter = await XTestClient.connect(b.app.display!);
    pattern = await TestPattern.show(painter);
    pattern.run(30);
    recorder = await XInputRecorder.start(b.app.display!, 1280, 720, { invisible: true });
    idle = await inputOf(a);
  });

  afterAll(async () => {
    recorder?.close();
    await pattern?.close();
    painter?.close();
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("streams B's screen to A with both devices enabled, without any operator action", async () => {
    await acceptWithControl(a, b, TIMEOUT);
    await expect.poll(async () => (await screenOf(b)).host.sharing, { timeout: TIMEOUT }).toBe(true);
    await expect.poll(async () => (await screenOf(a)).viewer.state, { timeout: TIMEOUT }).toBe("STREAMING");
    sessionId = (await inputOf(a)).viewer.sessionId ?? "";
    await expect.poll(async () => (await inputOf(a)).viewer.pingRttMs, { timeout: TIMEOUT }).not.toBeNull();
    // B's page logs reach B's log, where the checks below look for refusals.
    await expect.poll(() => b.app.lines.some((line) => /\[input\] remote input host ready/.test(line)), WAIT).toBe(true);
    await recorder.raise();
  });

  it("puts the pointer where A points and clicks there", async () => {
    recorder.clear();
    await input("move", point(0.25, 0.75));
    await expect.poll(() => recorder.pointer(), WAIT).toEqual({ x: 320, y: 540 });
    await input("button", "left", true, point(0.25, 0.75));
    await input("button", "left", false, point(0.25, 0.75));
    await expect.poll(() => recorder.of("button_up").length, WAIT).toBe(1);
    expect(recorder.events.filter((e) => e.kind !== "motion").map((e) => [e.kind, e.detail, e.x, e.y])).toEqual([
      ["button_down", 1, 320, 540],
      ["button_up", 1, 320, 540],
    ]);
    expect(await recorder.heldButtons()).toEqual([]);
  });

  it("types a short text typed fast, Shift included, as those keys in order and leaves none held", async () => {
    const strokes = usKeystrokes("Hi Kestal OK");
    recorder.clear();
    await a.page.evaluate((list) => {
      const hook = (window as unknown as { __kestalTestHooks: { input: { key(key: string, down: boolean): void } } }).__kestalTestHooks.input;
      for (const [key, down] of list) hook.key(key, down);
    }, strokes);
    await expect.poll(() => recorder.events.length, WAIT).toBe(strokes.length);
    expect(recorder.events.map((e) => [e.kind, e.detail])).toEqual(strokes.map(([key, down]) => [down ? "key_down" : "key_up", code(key)]));
    expect(await recorder.heldKeys()).toEqual([]);
  });

  it("types a 300-character secret sent at once into the viewer as a password manager does: complete, in order, nothing refused", async () => {
    const strokes = usKeystrokes(generatedSecret(300));
    const linesBefore = b.app.lines.length;
    await viewerFrame(a).focus();
    recorder.clear();
    await a.page.evaluate((list) => {
      const frame = document.querySelector("[data-remote-screen] [data-render-mode]")!;
      for (const [code, down] of list) frame.dispatchEvent(new KeyboardEvent(down ? "keydown" : "keyup", { code, bubbles: true, cancelable: true }));
    }, strokes);
    // Paced below the host's limit of 60 a second: some 13 s for these 748 presses and releases.
    await expect.poll(() => recorder.events.length, { timeout: 60_000, interval: 500 }).toBe(strokes.length);
    expect(recorder.events.map((e) => [e.kind, e.detail])).toEqual(strokes.map(([key, down]) => [down ? "key_down" : "key_up", code(key)]));
    expect(await recorder.heldKeys()).toEqual([]);
    expect(b.app.lines.slice(linesBefore).filter((line) => REJECTED.test(line))).toEqual([]);
    expect((await inputOf(a)).viewer).toMatchObject({ sendQueue: { waiting: 0, dropped: 0 } });
  }, 90_000);

  it("scrolls three notches as three clicks of the wheel, and a fast wheel whole with nothing refused", async () => {
    const linesBefore = b.app.lines.length;
    recorder.clear();
    await a.page.evaluate((at) => {
      const hook = (window as unknown as { __kestalTestHooks: { input: { wheel(dx: number, dy: number, at: unknown): void } } }).__kestalTestHooks.input;
      for (let notch = 0; notch < 3; notch++) hook.wheel(0, 1, at);
    }, point(0.5, 0.5));
    await expect.poll(() => recorder.of("button_up").length, WAIT).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(recorder.events.filter((e) => e.kind !== "motion").map((e) => [e.kind, e.detail])).toEqual(Array.from({ length: 3 }, () => [["button_down", 4], ["button_up", 4]]).flat());

    // 200 notches a second for 2 s, one notch each, as a fast wheel or a touchpad gives them.
    recorder.clear();
    await a.page.evaluate(
      (at) =>
        new Promise<void>((resolve) => {
          const hook = (window as unknown as { __kestalTestHooks: { input: { wheel(dx: number, dy: number, at: unknown): void } } }).__kestalTestHooks.input;
          const started = performance.now();
          let sent = 0;
          const timer = setInterval(() => {
            for (const due = Math.min(400, Math.floor((performance.now() - started) / 5) + 1); sent < due; sent++) hook.wheel(0, -1, at);
            if (sent === 400) resolve(void clearInterval(timer));
          }, 5);
        }),
      point(0.5, 0.5),
    );
    await expect.poll(() => recorder.of("button_up").length, WAIT).toBe(400);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(recorder.of("button_down").map((e) => e.detail)).toEqual(Array.from({ length: 400 }, () => 5));
    expect(b.app.lines.slice(linesBefore).filter((line) => REJECTED.test(line))).toEqual([]);
  });

  it("thins pointer events at 1 kHz for 5 s to one move per coalescing interval, and leaves B's pointer at the last point", async () => {
    // What leaves A's page on its data channels, seen where the page hands it over.
    await a.page.evaluate(() => {
      const sent: number[] = [];
      const send = RTCDataChannel.prototype.send;
      (window as unknown as { __sentMoves: () => number[] }).__sentMoves = () => {
        RTCDataChannel.prototype.send = send;
        return sent;
      };
      RTCDataChannel.prototype.send = function (this: RTCDataChannel, data: never) {
        if (typeof data === "string" && (data as string).includes('"type":"mouse.move"')) { sent.push(performance.now()); (window as unknown as { __wall: number[] }).__wall ??= []; (window as unknown as { __wall: unknown[] }).__wall.push([Date.now(), data, new Error().stack]); }
        return send.call(this, data);
      };
    });
    const last = await a.page.evaluate(
      (monitorId) =>
        new Promise<{ x: number; y: number; events: number }>((resolve) => {
          const hook = (window as unknown as { __kestalTestHooks: { input: { move(at: unknown): void } } }).__kestalTestHooks.input;
          // A message to itself each turn: nothing throttles it as it would a timer, and the page's own timers still run between turns.
          const { port1, port2 } = new MessageChannel();
          const started = performance.now();
          let events = 0;
          let at = { monitorId, x: 0, y: 0 };
          port1.onmessage = () => {
            const due = Math.min(5000, Math.floor(performance.now() - started) + 1);
            for (; events < due; events++) {
              at = { monitorId, x: ((events * 7) % 1000) / 1000, y: ((events * 13) % 1000) / 1000 };
              hook.move(at);
            }
            if (events < 5000) port2.postMessage(null);
            else resolve({ x: at.x, y: at.y, events });
          };
          port2.postMessage(null);
        }),
      MONITOR,
    );
    expect(last.events).toBe(5000);
    await expect.poll(() => recorder.pointer(), WAIT).toEqual({ x: Math.round(last.x * 1280), y: Math.round(last.y * 720) });
    const sent = await a.page.evaluate(() => (window as unknown as { __sentMoves: () => number[] }).__sentMoves());
    expect(sent.length).toBeGreaterThan(100);
    // The last one may follow the 5 s by one interval, when the newest point waited for it.
    expect(sent.length).toBeLessThanOrEqual(Math.floor((5000 + moveCoalesceMs) / moveCoalesceMs) + 1);
    // Ten gaps in a row last at least nine intervals: on a loaded machine the page may be held between the
    // service's reading of its clock and the hand-over to the channel, which shifts one move against its neighbours.
    const RUN = 10;
    const spans = sent.slice(RUN).map((t, i) => t - sent[i]!);
    expect(Math.min(...spans)).toBeGreaterThanOrEqual((RUN - 1) * moveCoalesceMs);
  });

  it("leaves no button held on B when A switches the mouse off with the left button down, and shows it off at once", async () => {
    await input("move", point(0.5, 0.5));
    await input("button", "left", true, point(0.5, 0.5));
    await input("move", point(0.6, 0.6));
    await expect.poll(() => recorder.heldButtons(), WAIT).toEqual([1]);
    await input("requestControl", "mouse", false);
    expect((await inputOf(a)).viewer.mouse).toBe("DISABLED");
    await expect.poll(() => recorder.heldButtons(), WAIT).toEqual([]);
    await expect.poll(async () => (await inputOf(b)).host.snapshot?.mouse, WAIT).toBe("DISABLED");
    expect((await inputOf(a)).viewer.mouse).toBe("DISABLED");
    await input("requestControl", "mouse", true);
    await expect.poll(async () => (await inputOf(a)).viewer.mouse, WAIT).toBe("ENABLED");
  });

  it("lets go of everything on B when A ends the session, and resets both input slices", async () => {
    await input("key", "ShiftLeft", true);
    await input("button", "right", true, point(0.5, 0.5));
    await expect.poll(async () => [await recorder.heldKeys(), await recorder.heldButtons()], WAIT).toEqual([[code("ShiftLeft")], [3]]);
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, a.email, ACCOUNT_PASSWORD));
    await expect.poll(async () => [await recorder.heldKeys(), await recorder.heldButtons()], WAIT).toEqual([[], []]);
    await expect.poll(async () => (await inputOf(a)).viewer, { timeout: TIMEOUT }).toEqual(idle.viewer);
    await expect.poll(async () => (await inputOf(b)).host, { timeout: TIMEOUT }).toEqual(idle.host);
  });

  describe("in a second session, devices that B's user turns off on the indicator", () => {
    const toolbarSwitch = (label: string) => a.page.getByRole("group", { name: "Remote control" }).getByRole("button", { name: new RegExp(`^${label}: `) });
    const indicator = () => b.app.page((page) => page.url().startsWith("data:"));

    it("opens a new session with both devices enabled, and A turns the keyboard off and on again on its toolbar", async () => {
      await dismissNotices([a, b]);
      await acceptWithControl(a, b, TIMEOUT);
      await expect.poll(async () => (await screenOf(a)).viewer.state, { timeout: TIMEOUT }).toBe("STREAMING");
      await toolbarSwitch("Keyboard control").click();
      await expect.poll(async () => (await inputOf(b)).host.snapshot?.keyboard, WAIT).toBe("DISABLED");
      await toolbarSwitch("Keyboard control").click();
      await expect.poll(async () => (await inputOf(a)).viewer.keyboard, WAIT).toBe("ENABLED");
      await expect.poll(async () => (await inputOf(b)).host.snapshot?.keyboard, WAIT).toBe("ENABLED");
      await recorder.raise();
    });

    it.each([
      { device: "keyboard", link: "disable-keyboard", label: "Keyboard control", indicatorText: "Keyboard: OFF" },
      { device: "mouse", link: "disable-mouse", label: "Mouse control", indicatorText: "Mouse: OFF" },
    ] as const)("keeps the $device off: neither A's toolbar nor a raw enable frame turns it on, and nothing of it reaches B's display", async ({ device, link, label, indicatorText }) => {
      const bar = await indicator();
      await bar.locator(`a[href="kestal-indicator://${link}"]`).click();
      await expect.poll(async () => (await inputOf(a)).viewer, WAIT).toMatchObject({ [device]: "DISABLED", turnedOffOnHost: { [device]: true } });
      await expect.poll(() => bar.locator("body").innerText(), WAIT).toContain(indicatorText);
      await recorder.raise();

      // The toolbar's switch is off and disabled, and says why.
      const button = toolbarSwitch(label);
      await expect.poll(() => button.isDisabled(), WAIT).toBe(true);
      await button.click({ force: true, timeout: 2000 }).catch(() => undefined);
      expect((await inputOf(a)).viewer[device]).toBe("DISABLED");
      // The click left the pointer on the switch, and the press closed its tooltip: the pointer comes back to it.
      await a.page.mouse.move(0, 0);
      await button.locator("xpath=..").hover();
      await expect.poll(() => a.page.getByRole("tooltip").textContent(), WAIT).toBe(`${label} (the remote computer's user turned it off)`);
      await a.page.screenshot({ path: join(SHOTS_DIR, `remote-input-${device}-turned-off-on-host.png`) });

      // The switch's own request, as the toolbar would send it were it enabled, and a raw frame, both refused by B.
      const refusals = () => b.app.lines.filter((line) => line.includes("input enable refused") && line.includes(device)).length;
      const before = refusals();
      recorder.clear();
      await input("requestControl", device, true);
      await expect.poll(refusals, WAIT).toBe(before + 1);
      await expect.poll(async () => (await inputOf(a)).viewer[device], WAIT).toBe("DISABLED");
      const at = { monitor_id: MONITOR, x: 0.3, y: 0.3, coordinate_space: "normalized" };
      const events: RawFrame[] =
        device === "keyboard"
          ? [{ type: "keyboard.key_down", payload: { key: "KeyQ" } }, { type: "keyboard.key_up", payload: { key: "KeyQ" } }]
          : [{ type: "mouse.button_down", payload: { button: "left", position: at } }, { type: "mouse.button_up", payload: { button: "left", position: at } }];
      await sendRawInput(a, [{ type: `input.${device}.enable`, payload: {} }]);
      await expect.poll(refusals, WAIT).toBe(before + 2);
      await sendRawInput(a, events);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(recorder.events).toEqual([]);
      expect((await inputOf(b)).host.snapshot).toMatchObject({ [device]: "DISABLED", reason: `${device}_disabled:local_user` });
      expect((await inputOf(a)).viewer).toMatchObject({ [device]: "DISABLED", turnedOffOnHost: { [device]: true } });
    });
  });
});
