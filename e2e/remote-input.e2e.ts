// Remote input on a real host: B headed on an X display of its own at 1280x720 with the built capture program,
// a recorder window of the test's own over the whole display. Once A and B hold a connected session, B's page
// starts a share through its bridge and drives remote input through `kestal.remoteInput` as the host's page will;
// every effect is checked on the recorder, never on the program's answer alone.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toNativeEvents } from "../protocol/input/to-native-events";
import { SHOTS_DIR } from "./harness/built-app";
import { bridgeCall, HostingPair, type Side } from "./harness/hosting-pair";
import { capturePrograms } from "./harness/capture-program";
import { XInputRecorder } from "./harness/x-input-recorder";

const SHIFT_KEYCODE = 50;
const A_KEYCODE = 38;
const WAIT = { timeout: 5000 };

describe("remote input on a real host", () => {
  const pair = new HostingPair();
  let a: Side;
  let b: Side;
  let recorder: XInputRecorder;
  let sessionId = "";

  const input = <T = { ok: boolean; code?: string; message?: string; value?: Record<string, unknown> }>(method: string, ...args: unknown[]) => bridgeCall<T>(b, "remoteInput", method, ...args);
  const share = (method: string, ...args: unknown[]) => bridgeCall<{ ok: boolean }>(b, "screenCapture", method, ...args);
  const push = (events: unknown[]) => input("push", events);
  const audit = async () => (await pair.dev<Array<{ event: string; reason: string }>>("GET", `/dev/sessions/${sessionId}/input-audit`)).map((r) => [r.event, r.reason]);
  const at = { monitor_id: "screen", x: 0.5, y: 0.5, coordinate_space: "normalized" as const };
  const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

  async function begin(id: string, granted = { mouse: true, keyboard: true }) {
    sessionId = id;
    expect(await input("beginSession", { sessionId: id, peerDeviceId: a.deviceId, granted })).toMatchObject({ ok: true });
  }

  async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
    for (const deadline = Date.now() + ms; Date.now() < deadline; await settle(200)) if (await check()) return true;
    return false;
  }

  async function indicatorPage(): Promise<Page> {
    return b.app.page((p) => p.url().startsWith("data:"));
  }

  /** The recorder back on top with the focus, once the indicator of a new share has shown (and maybe taken it). */
  async function onTop(): Promise<void> {
    await indicatorPage();
    await settle(500);
    await recorder.raise();
  }

  beforeAll(async () => {
    await pair.start("input");
    ({ a, b } = pair);
    recorder = await XInputRecorder.start(b.app.display!, 1280, 720);
  });

  afterAll(async () => {
    recorder?.close();
    await pair.dispose();
  });

  it("answers UNAVAILABLE for the engine's metrics before any share, and injects nothing before the share starts", async () => {
    expect(await input("getMetrics")).toEqual({ ok: false, code: "UNAVAILABLE", message: "no input engine" });
    sessionId = await pair.connect();
    // B's page opens the input session itself once the input channel is up, and enables the granted devices;
    // without a connected peer the test opens it as the page would.
    const opened = await waitFor(async () => {
      const state = await input<{ sessionId: string | null; mouse: string; keyboard: string }>("getState");
      return state.sessionId === sessionId && state.mouse === "ENABLED" && state.keyboard === "ENABLED";
    }, 20_000);
    if (!opened) {
      await begin(sessionId);
      expect(await input("enable", "mouse")).toMatchObject({ ok: true, value: { mouse: "ENABLED" } });
      expect(await input("enable", "keyboard")).toMatchObject({ ok: true, value: { keyboard: "ENABLED" } });
    }
    // The channel opens, then control starts, then each device's own event, in whichever order they were enabled.
    const events = (await audit()).map(([event]) => event);
    const first = (event: string) => events.indexOf(event);
    expect(first("INPUT_CHANNEL_OPENED")).toBe(0);
    expect(first("REMOTE_CONTROL_ENABLED")).toBeGreaterThan(0);
    expect(Math.min(first("MOUSE_CONTROL_ENABLED"), first("KEYBOARD_CONTROL_ENABLED"))).toBeGreaterThan(first("REMOTE_CONTROL_ENABLED"));
    expect(events.filter((e) => e === "REMOTE_CONTROL_ENABLED")).toHaveLength(1);
    recorder.clear();
    await push(toNativeEvents({ type: "mouse.move", payload: at }));
    await push([{ kind: "key", key: "KeyA", down: true }, { kind: "key", key: "KeyA", down: false }]);
    await settle();
    expect(recorder.events).toEqual([]);
  });

  it("moves, clicks, types and scrolls on the display once the share runs", async () => {
    expect(await share("start", { sessionId, viewerDeviceId: a.deviceId, fps: 30 })).toMatchObject({ ok: true });
    await onTop();
    recorder.clear();
    await push(toNativeEvents({ type: "mouse.move", payload: at }));
    await expect.poll(() => recorder.of("motion").at(-1), WAIT).toMatchObject({ x: 640, y: 360 });
    await push(toNativeEvents({ type: "mouse.button_down", payload: { button: "left", position: null } }));
    await push(toNativeEvents({ type: "mouse.button_up", payload: { button: "left", position: null } }));
    await push(toNativeEvents({ type: "keyboard.key_down", payload: { key: "KeyA" } }));
    await push(toNativeEvents({ type: "keyboard.key_up", payload: { key: "KeyA" } }));
    await push(toNativeEvents({ type: "mouse.wheel", payload: { delta_x: 0, delta_y: 2, position: null } }));
    await expect.poll(() => recorder.of("button_down").filter((e) => e.detail === 4).length).toBe(2);
    expect(recorder.of("button_down").map((e) => e.detail)).toEqual([1, 4, 4]);
    expect(recorder.of("button_up").map((e) => e.detail)).toEqual([1, 4, 4]);
    expect(recorder.of("key_down").map((e) => e.detail)).toEqual([A_KEYCODE]);
    expect(recorder.of("key_up").map((e) => e.detail)).toEqual([A_KEYCODE]);
  });

  it("gives exactly two presses for a double click sent as the viewer sends it", async () => {
    recorder.clear();
    const press = { button: "left" as const, position: at };
    for (const [type, payload] of [
      ["mouse.button_down", press],
      ["mouse.button_up", press],
      ["mouse.button_down", press],
      ["mouse.button_up", press],
      ["mouse.double_click", { button: "left", position: at }],
    ] as const) {
      await push(toNativeEvents({ type, payload } as never));
    }
    await expect.poll(() => recorder.of("button_up").length).toBe(2);
    await settle();
    expect(recorder.of("button_down")).toHaveLength(2);
  });

  it("lets go of a key held through 8 s of silence", async () => {
    await recorder.raise();
    recorder.clear();
    await push([{ kind: "key", key: "ShiftLeft", down: true }]);
    await expect.poll(() => recorder.of("key_down").map((e) => e.detail), WAIT).toEqual([SHIFT_KEYCODE]);
    const pressed = recorder.of("key_down")[0]!.at;
    await expect.poll(() => recorder.of("key_up").map((e) => e.detail), { timeout: 15_000 }).toEqual([SHIFT_KEYCODE]);
    expect(recorder.of("key_up")[0]!.at - pressed).toBeGreaterThanOrEqual(7500);
    await expect.poll(audit).toContainEqual(["INPUT_SAFETY_RESET", "safety_timeout"]);
  });

  it("stops the mouse, not the keyboard, when the local user presses Disable Mouse on the indicator", async () => {
    const indicator = await indicatorPage();
    await expect.poll(() => indicator.locator("body").innerText()).toContain("Mouse: ON");
    await indicator.screenshot({ path: join(SHOTS_DIR, "indicator-input-both-on.png") });
    await indicator.locator('a[href="kestal-indicator://disable-mouse"]').click();
    await expect.poll(audit).toContainEqual(["MOUSE_CONTROL_DISABLED", "mouse_disabled:local_user"]);
    await expect.poll(() => indicator.locator("body").innerText()).toContain("Mouse: OFF");
    await indicator.screenshot({ path: join(SHOTS_DIR, "indicator-input-mouse-off.png") });
    await recorder.raise();
    recorder.clear();
    await push(toNativeEvents({ type: "mouse.move", payload: { ...at, x: 0.1 } }));
    await push([{ kind: "key", key: "KeyA", down: true }, { kind: "key", key: "KeyA", down: false }]);
    await expect.poll(() => recorder.of("key_up").length).toBe(1);
    expect(recorder.of("motion")).toEqual([]);
  });

  it("ends input at once when the page stops the share", async () => {
    expect(await share("stop", "host_stopped")).toMatchObject({ ok: true });
    await expect.poll(() => input("getState")).toMatchObject({ sessionId: null });
    await expect.poll(audit).toContainEqual(["INPUT_CHANNEL_CLOSED", "session_end:sharing_stopped"]);
    recorder.clear();
    await push([{ kind: "key", key: "KeyA", down: true }]);
    await settle();
    expect(recorder.events).toEqual([]);
  });

  it("keeps the session and its states through a restart of the killed capture program within 15 s", async () => {
    await begin(sessionId);
    await input("enable", "keyboard");
    expect(await share("start", { sessionId, viewerDeviceId: a.deviceId })).toMatchObject({ ok: true });
    // Every program on B's display: one that an earlier share left may still be closing.
    const programs = capturePrograms(b.app.display!);
    expect(programs.length).toBeGreaterThanOrEqual(1);
    for (const pid of programs) process.kill(pid, "SIGKILL");
    await expect.poll(() => bridgeCall<{ sharing: boolean }>(b, "screenCapture", "availability")).toMatchObject({ sharing: false });
    expect(await share("start", { sessionId, viewerDeviceId: a.deviceId })).toMatchObject({ ok: true });
    await onTop();
    await settle(1000);
    expect(await input("getState")).toMatchObject({ sessionId, keyboard: "ENABLED" });
    expect((await audit()).slice(-3).map(([event]) => event)).not.toContain("INPUT_CHANNEL_CLOSED");
    await share("stop", "host_stopped");
  });

  it("answers PERMISSION_DENIED when the central service refuses the keyboard", async () => {
    await begin(sessionId);
    await pair.dev("PUT", `/dev/sessions/${sessionId}/input-authorize`, { refuse: ["keyboard"] });
    expect(await input("enable", "keyboard")).toEqual({ ok: false, code: "PERMISSION_DENIED", message: "keyboard control was not granted" });
  });
});
