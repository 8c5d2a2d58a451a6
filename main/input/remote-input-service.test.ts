import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CentralTestKit } from "../../dev/central/central-test-kit";
import { openConnectedSession, type ConnectedSession } from "../../dev/central/connected-session-fixture";
import { encodeRequest, MAX_REQUEST_BYTES, type NativeInjectOutcome, type NativeInputEvent } from "../../protocol/capture";
import type { InputConfig, InputSnapshot } from "../../protocol/input";
import { coupleCaptureToInput } from "../app/capture-input-coupling";
import { FakeTimers } from "../app/fake-timers";
import { freshDeviceIds, recordingLogger, until } from "../capture/screen-share-test-kit";
import { coalesce, RemoteInputService } from "./remote-input-service";

const central = new CentralTestKit("kestal-input-");
beforeAll(() => central.start());
afterAll(() => central.stop());
const sessions: ConnectedSession[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.close();
});

const move = (x = 0.5): NativeInputEvent => ({ kind: "mouse_move", monitor_id: "screen", x, y: 0.5, space: "normalized" });
const key = (k = "KeyA", down = true): NativeInputEvent => ({ kind: "key", key: k, down });
const button = (down = true): NativeInputEvent => ({ kind: "mouse_button", button: "left", down });
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
const held = (outcome: Partial<NativeInjectOutcome> = {}): NativeInjectOutcome => ({ applied: 1, rejected: [], pressed_buttons: [], pressed_keys: 0, ...outcome });

/** The capture surface played by the test: it records every injection and answers as told. */
function scriptedNative() {
  const calls: string[] = [];
  const batches: NativeInputEvent[][] = [];
  const surface = {
    sharing: null as string | null,
    inject: async (events: readonly NativeInputEvent[]): Promise<NativeInjectOutcome | null> => held({ applied: events.length }),
    stats: null as { stats: { last_inject_us: number }; pressed_buttons: string[]; pressed_keys: number } | null,
    releases: 0,
  };
  const native = {
    get sharingSessionId() {
      return surface.sharing;
    },
    injectInput: (events: readonly NativeInputEvent[]) => {
      batches.push([...events]);
      calls.push("inject");
      return surface.inject(events);
    },
    releaseInput: async () => {
      calls.push("release");
      surface.releases++;
      return 1;
    },
    inputStats: async () => surface.stats,
    inputMetrics: async () => ({ batches: batches.length }),
  };
  return { surface, native, batches, calls };
}

async function setup(options: { permissions?: string[]; config?: Partial<InputConfig>; holdAuthorize?: boolean } = {}) {
  const session = await openConnectedSession(central, { ...freshDeviceIds(), permissions: options.permissions ?? ["VIEW_SCREEN", "CONTROL_MOUSE", "CONTROL_KEYBOARD"] });
  sessions.push(session);
  const timers = new FakeTimers();
  const { native, surface, batches, calls } = scriptedNative();
  const indicator: Array<{ mouse: boolean; keyboard: boolean } | null> = [];
  const emitted: InputSnapshot[] = [];
  const { lines, logger } = recordingLogger();
  const authorizes: Array<() => void> = [];
  let authorizeCalls = 0;
  const service = new RemoteInputService({
    identity: { getAccessToken: async () => ({ ok: true, accessToken: await central.deviceToken(session.target.deviceId, session.target.secret), expiresIn: 900, deviceId: session.target.deviceId, id: session.target.rowId }) },
    apiUrl: central.central.url,
    logger,
    native,
    indicator: { setRemoteControl: (state) => void (indicator.push(state), calls.push(state ? "indicator" : "indicator:none")) },
    emit: (snapshot) => void (emitted.push(snapshot), calls.push("emit")),
    config: options.config,
    timers,
    fetchImpl: async (url, init) => {
      if (url.endsWith("/input/authorize")) {
        authorizeCalls++;
        if (options.holdAuthorize) await new Promise<void>((resolve) => authorizes.push(resolve));
      }
      if (url.endsWith("/input/state")) calls.push(`report:${JSON.parse(String(init?.body)).event}`);
      return fetch(url, init as RequestInit);
    },
  });
  const audit = async () => (await central.call("GET", `/dev/sessions/${session.sessionId}/input-audit`)).body as Array<{ event: string; mouse: string; keyboard: string; reason: string }>;
  const begin = () => service.beginSession({ sessionId: session.sessionId, peerDeviceId: session.initiator.deviceId, granted: { mouse: true, keyboard: true } });
  surface.sharing = session.sessionId;
  return { service, session, timers, surface, batches, calls, indicator, emitted, lines, audit, begin, authorizes, authorizeCalls: () => authorizeCalls };
}

describe("the input session", () => {
  it("records each device's own reason when both devices are enabled at once", async () => {
    const s = await setup();
    await s.begin();
    await Promise.all([s.service.enable("mouse"), s.service.enable("keyboard")]);
    const reasons = Object.fromEntries((await s.audit()).map((r) => [r.event, r.reason]));
    expect(reasons).toMatchObject({ MOUSE_CONTROL_ENABLED: "mouse_enabled", KEYBOARD_CONTROL_ENABLED: "keyboard_enabled" });
  });

  it("reports every change of control to the central service in order, with the indicator's line and the publication following", async () => {
    const s = await setup();
    expect((await s.begin()).ok).toBe(true);
    expect(await s.service.enable("mouse")).toMatchObject({ ok: true, value: { mouse: "ENABLED", keyboard: "DISABLED", reason: "mouse_enabled" } });
    expect(await s.service.enable("keyboard")).toMatchObject({ ok: true, value: { keyboard: "ENABLED" } });
    await s.service.enable("mouse");
    await s.service.disable("mouse", "operator");
    await s.service.disable("mouse", "operator");
    await s.service.disable("keyboard", "x".repeat(80));
    const ended = await s.service.endSession("session_ended");
    expect(ended).toMatchObject({ ok: true, value: { mouse: "SESSION_TERMINATED", keyboard: "SESSION_TERMINATED", reason: "session_end:session_ended" } });
    expect((await s.audit()).map((r) => [r.event, r.reason])).toEqual([
      ["INPUT_CHANNEL_OPENED", "channel_opened"],
      ["REMOTE_CONTROL_ENABLED", "operator_control_started"],
      ["MOUSE_CONTROL_ENABLED", "mouse_enabled"],
      ["KEYBOARD_CONTROL_ENABLED", "keyboard_enabled"],
      ["MOUSE_CONTROL_ENABLED", "mouse_enabled"],
      ["MOUSE_CONTROL_DISABLED", "mouse_disabled:operator"],
      ["KEYBOARD_CONTROL_DISABLED", `keyboard_disabled:${"x".repeat(80)}`.slice(0, 64)],
      ["REMOTE_CONTROL_DISABLED", `all_disabled:${"x".repeat(80)}`.slice(0, 64)],
      ["INPUT_CHANNEL_CLOSED", "session_end:session_ended"],
    ]);
    expect(s.indicator).toEqual([
      { mouse: false, keyboard: false },
      { mouse: true, keyboard: false },
      { mouse: true, keyboard: true },
      { mouse: true, keyboard: true },
      { mouse: false, keyboard: true },
      { mouse: false, keyboard: false },
      null,
    ]);
    expect(s.emitted.at(-1)).toMatchObject({ sessionId: s.session.sessionId, mouse: "SESSION_TERMINATED" });
    expect(s.service.state()).toMatchObject({ sessionId: null, reason: "idle" });
    expect(await s.service.endSession("again")).toMatchObject({ ok: true, value: { sessionId: null } });
    expect(await s.service.enable("mouse")).toEqual({ ok: false, code: "NO_SESSION", message: "no input session is active" });
    expect(await s.service.stats()).toBeNull();
  });

  it("reports control started once, before either device, for two enables in flight together", async () => {
    const s = await setup();
    await s.begin();
    await Promise.all([s.service.enable("mouse"), s.service.enable("keyboard")]);
    const events = (await s.audit()).map((r) => r.event);
    expect(events[0]).toBe("INPUT_CHANNEL_OPENED");
    expect(events[1]).toBe("REMOTE_CONTROL_ENABLED");
    expect(events.slice(2).sort()).toEqual(["KEYBOARD_CONTROL_ENABLED", "MOUSE_CONTROL_ENABLED"]);
  });

  it("ends in order: devices terminated, release, report, the line removed, the final snapshot", async () => {
    const s = await setup();
    await s.begin();
    await s.service.enable("keyboard");
    s.calls.length = 0;
    await s.service.endSession("sharing_stopped");
    expect(s.calls).toEqual(["release", "report:INPUT_CHANNEL_CLOSED", "indicator:none", "emit"]);
  });

  it("refuses a keyboard the central service does not grant, and a later enable without asking again", async () => {
    const s = await setup({ permissions: ["VIEW_SCREEN", "CONTROL_MOUSE"] });
    await s.begin();
    expect(await s.service.enable("keyboard")).toEqual({ ok: false, code: "PERMISSION_DENIED", message: "keyboard control was not granted" });
    expect(s.service.state()).toMatchObject({ keyboard: "DISABLED", reason: "keyboard_not_granted", granted: { keyboard: false } });
    const asked = s.authorizeCalls();
    expect(await s.service.enable("keyboard")).toMatchObject({ ok: false, code: "PERMISSION_DENIED" });
    expect(s.authorizeCalls()).toBe(asked);
  });

  it.each([
    ["without a body", "no_body"],
    ["allowed without a permission list", "no_permissions"],
  ])("fails an enable whose authorisation answers %s, leaving the state as it was", async (_name, answer) => {
    const s = await setup();
    await s.begin();
    await central.call("PUT", `/dev/sessions/${s.session.sessionId}/input-authorize`, { answer });
    await expect(s.service.enable("mouse")).rejects.toThrow();
    expect(s.service.state()).toMatchObject({ mouse: "DISABLED", reason: "channel_opened" });
  });

  it("puts a device into ERROR when its authorisation fails", async () => {
    const s = await setup();
    await s.begin();
    await central.call("POST", "/dev/faults", { path: `/api/v1/sessions/${s.session.sessionId}/input/authorize`, status: 500, code: "INTERNAL_ERROR", message: "down", times: 1 });
    expect(await s.service.enable("mouse")).toEqual({ ok: false, code: "AUTHORIZE_FAILED", message: "down" });
    expect(s.service.state()).toMatchObject({ mouse: "ERROR", reason: "authorize_failed" });
  });
});

describe("queued input", () => {
  it("drops the oldest moves past the bound and keeps every key", async () => {
    const s = await setup({ config: { queueMax: 16 } });
    await s.begin();
    await s.service.enable("mouse");
    await s.service.enable("keyboard");
    let finish!: () => void;
    s.surface.inject = (events) => new Promise((resolve) => (finish = () => resolve(held({ applied: events.length }))));
    s.service.push([move(0)]);
    await until(() => s.batches.length === 1);
    for (let i = 1; i <= 20; i++) s.service.push([move(i / 100)]);
    expect((await s.service.stats())!).toMatchObject({ queueDepth: 16, droppedMoves: 4 });
    finish();
    await until(() => s.batches.length === 2);
    expect(s.batches[1]).toEqual([move(0.2)]);
    finish();
    await settle();

    s.service.push([key("KeyA")]);
    await until(() => s.batches.length === 3);
    for (let i = 0; i < 20; i++) s.service.push([key("KeyZ", i % 2 === 0)]);
    expect((await s.service.stats())!).toMatchObject({ queueDepth: 20, droppedMoves: 4 });
    finish();
  });

  it.each([
    [[move(0.1), move(0.2), button(), move(0.3), move(0.4)], [move(0.2), button(), move(0.4)]],
    [[key(), move(0.1), key("KeyA", false)], [key(), move(0.1), key("KeyA", false)]],
    [[], []],
  ])("merges only runs of consecutive moves", (events, merged) => {
    expect(coalesce(events)).toEqual(merged);
  });

  it("drops a disabled device's events but re-arms the safety timer, and releases on release_all even then", async () => {
    const s = await setup();
    await s.begin();
    s.surface.stats = { stats: { last_inject_us: 1234 }, pressed_buttons: [], pressed_keys: 1 };
    s.service.push([move()]);
    await settle();
    expect(s.batches).toEqual([]);
    expect(s.timers.size).toBe(1);
    s.service.push([{ kind: "release_all" }]);
    await settle();
    expect(s.surface.releases).toBe(1);
    expect(await s.service.stats()).toMatchObject({ injectLatencyMs: 1.23, pressedKeys: 1 });
  });

  it("injects nothing for a session whose share is not the running one, and loses a batch without a capture program", async () => {
    const s = await setup();
    await s.begin();
    await s.service.enable("keyboard");
    s.surface.sharing = "another";
    s.service.push([key()]);
    await settle();
    expect(s.batches).toEqual([]);
    expect((await s.service.stats())!.queueDepth).toBe(0);
    s.surface.sharing = s.session.sessionId;
    s.surface.inject = async () => null;
    s.service.push([key("KeyB")]);
    await until(() => s.batches.length === 1);
    s.surface.inject = async (events) => held({ applied: events.length });
    s.service.push([key("KeyC")]);
    await until(() => s.batches.length === 2);
    expect(s.batches[1]).toEqual([key("KeyC")]);
  });

  it("keeps each injection request within the program's limit, in order, and stops the rest after a disable", async () => {
    const s = await setup({ config: { queueMax: 100000 } });
    await s.begin();
    await s.service.enable("keyboard");
    let release!: () => void;
    s.surface.inject = (events) => new Promise((resolve) => (release = () => resolve(held({ applied: events.length }))));
    s.service.push([key("KeyA")]);
    await until(() => s.batches.length === 1);
    const many = Array.from({ length: 3000 }, (_, i) => key(`Key${"ABCDEFGHIJ"[i % 10]}`, i % 2 === 0));
    for (let i = 0; i < many.length; i += 250) s.service.push(many.slice(i, i + 250));
    release();
    await until(() => s.batches.length === 2);
    release();
    await until(() => s.batches.length === 3);
    await s.service.disable("keyboard", "operator");
    release();
    await settle(50);
    const sent = s.batches.slice(1);
    for (const part of sent) expect(encodeRequest(2 ** 31, "inputApply", { events: part }).byteLength).toBeLessThanOrEqual(MAX_REQUEST_BYTES);
    expect(sent.length).toBe(2);
    expect(sent.flat()).toEqual(many.slice(0, sent.flat().length));
    expect(sent.flat().length).toBeLessThan(many.length);
  });
});

describe("safety", () => {
  it("turns enabled devices into ERROR after 25 failed injections; 24 and then a success start the count again", async () => {
    const s = await setup();
    await s.begin();
    await s.service.enable("mouse");
    let fail = true;
    s.surface.inject = async (events) => {
      if (fail) throw new Error("engine broke");
      return held({ applied: events.length });
    };
    for (let i = 0; i < 24; i++) {
      s.service.push([move(i / 100)]);
      await until(() => s.batches.length === i + 1);
      await settle(2);
    }
    fail = false;
    s.service.push([move()]);
    await until(() => s.batches.length === 25);
    await settle();
    fail = true;
    for (let i = 0; i < 24; i++) {
      s.service.push([move(i / 100)]);
      await until(() => s.batches.length === 26 + i);
      await settle(2);
    }
    expect(s.service.state()).toMatchObject({ mouse: "ENABLED", nativeOk: true });
    s.service.push([move()]);
    await until(() => s.service.state().mouse === "ERROR");
    expect(s.service.state()).toMatchObject({ mouse: "ERROR", keyboard: "DISABLED", reason: "native_failure", nativeOk: false });
    expect(s.emitted.at(-1)).toMatchObject({ nativeOk: false });
    await until(async () => (await s.audit()).some((r) => r.event === "INPUT_SAFETY_RESET"));
    expect((await s.audit()).at(-1)).toMatchObject({ event: "INPUT_SAFETY_RESET", reason: "native_failure" });
    expect(s.lines.some(([level, message]) => level === "error" && message === "remote input disabled after repeated native failures")).toBe(true);
  });

  it("releases a key held through 8 s of silence, and does nothing when nothing is held", async () => {
    const s = await setup();
    await s.begin();
    await s.service.enable("keyboard");
    s.surface.inject = async () => held({ pressed_keys: 1 });
    s.service.push([key()]);
    await until(() => s.batches.length === 1);
    s.timers.advance(7999);
    expect(s.surface.releases).toBe(0);
    s.timers.advance(1);
    await until(async () => (await s.audit()).some((r) => r.reason === "safety_timeout"));
    expect(s.surface.releases).toBe(1);
    expect(s.service.state()).toMatchObject({ keyboard: "ENABLED" });

    s.surface.inject = async () => held();
    s.service.push([key("KeyA", false)]);
    await until(() => s.batches.length === 2);
    s.timers.advance(8000);
    await settle();
    expect(s.surface.releases).toBe(1);
  });
});

describe("a device the host's user turned off", () => {
  it.each(["mouse", "keyboard"] as const)("keeps the %s off for the session: enables are refused and published, without a report, also after the session opens again", async (device) => {
    const s = await setup();
    await s.begin();
    await s.service.enable("mouse");
    await s.service.enable("keyboard");
    await s.service.disable(device, "local_user");
    const reportsBefore = (await s.audit()).length;
    const published = s.emitted.length;
    const refused = { ok: false, code: "PERMISSION_DENIED", message: `${device} control was not granted` };
    expect(await s.service.enable(device)).toEqual(refused);
    expect(s.emitted.length).toBe(published + 1);
    expect(s.emitted.at(-1)).toMatchObject({ [device]: "DISABLED", reason: `${device}_disabled:local_user`, granted: { mouse: true, keyboard: true } });
    expect(s.lines).toContainEqual(["warn", "input enable refused: the host's user turned the device off", { sessionId: s.session.sessionId, device }]);
    // The other device stays the operator's to switch.
    const other = device === "mouse" ? "keyboard" : "mouse";
    expect(await s.service.disable(other, "operator")).toMatchObject({ ok: true, value: { [other]: "DISABLED" } });
    expect(await s.service.enable(other)).toMatchObject({ ok: true, value: { [other]: "ENABLED" } });
    // A new peer connection of the same session opens it again; the device stays off.
    await s.begin();
    expect(await s.service.enable(device)).toEqual(refused);
    const events = (await s.audit()).slice(reportsBefore).map((r) => r.event);
    expect(events.filter((event) => event.startsWith(device.toUpperCase()))).toEqual([]);
    s.service.push([device === "mouse" ? move() : key()]);
    await settle();
    expect(s.batches.flat().filter((event) => event.kind === (device === "mouse" ? "mouse_move" : "key"))).toEqual([]);
  });

  it("lets the operator enable again after its own disable, and forgets the host user's choice in another session", async () => {
    const s = await setup();
    await s.begin();
    await s.service.enable("keyboard");
    await s.service.disable("keyboard", "operator");
    expect(await s.service.enable("keyboard")).toMatchObject({ ok: true, value: { keyboard: "ENABLED" } });
    await s.service.disable("keyboard", "local_user");
    expect((await s.service.enable("keyboard")).ok).toBe(false);
    const next = await setup();
    await s.service.beginSession({ sessionId: next.session.sessionId, peerDeviceId: next.session.initiator.deviceId, granted: { mouse: true, keyboard: true } });
    expect(s.service.state()).toMatchObject({ sessionId: next.session.sessionId, keyboard: "DISABLED" });
    // The other session's central service knows nothing of this device; the refusal is no longer the host user's.
    expect(await s.service.enable("keyboard")).not.toEqual({ ok: false, code: "PERMISSION_DENIED", message: "keyboard control was not granted" });
  });
});

describe("superseded changes", () => {
  it("keeps the mouse disabled when Disable comes while its authorisation waits, and enables nothing in a new session", async () => {
    const s = await setup({ holdAuthorize: true });
    await s.begin();
    const enabling = s.service.enable("mouse");
    await until(() => s.authorizes.length === 1);
    await s.service.disable("mouse", "local_user");
    s.authorizes.shift()!();
    expect(await enabling).toMatchObject({ ok: true, value: { mouse: "DISABLED" } });
    expect(s.service.state().mouse).toBe("DISABLED");

    const again = s.service.enable("keyboard");
    await until(() => s.authorizes.length === 1);
    await s.service.beginSession({ sessionId: s.session.sessionId, peerDeviceId: s.session.initiator.deviceId, granted: { mouse: true, keyboard: true } });
    s.authorizes.shift()!();
    await again;
    expect(s.service.state()).toMatchObject({ keyboard: "DISABLED", reason: "channel_opened" });
    expect((await s.audit()).map((r) => r.event)).not.toContain("KEYBOARD_CONTROL_ENABLED");
  });

  it("releases held input before a session is opened again under the same id", async () => {
    const s = await setup();
    await s.begin();
    const before = s.surface.releases;
    await s.begin();
    expect(s.surface.releases).toBe(before + 1);
  });
});

describe("remote control coupled to sharing", () => {
  function fakeCapture() {
    const stopped: Array<(id: string, reason: string) => void> = [];
    const started: Array<(id: string) => void> = [];
    return {
      capture: { onStopped: (l: (id: string, reason: string) => void) => stopped.push(l), onStarted: (l: (id: string) => void) => started.push(l) },
      stop: (id: string, reason: string) => stopped.forEach((l) => l(id, reason)),
      start: (id: string) => started.forEach((l) => l(id)),
    };
  }

  it("keeps grants and states through a capture restart of the same session within 15 s, and ends after none", async () => {
    const s = await setup();
    const share = fakeCapture();
    coupleCaptureToInput({ capture: share.capture, input: s.service, timers: s.timers, logger: recordingLogger().logger });
    await s.begin();
    await s.service.enable("mouse");
    share.stop(s.session.sessionId, "recovery_restart");
    s.timers.advance(10_000);
    share.start(s.session.sessionId);
    s.timers.advance(20_000);
    await settle();
    expect(s.service.state()).toMatchObject({ sessionId: s.session.sessionId, mouse: "ENABLED", granted: { mouse: true } });

    share.stop(s.session.sessionId, "capture_process_exited");
    s.timers.advance(15_000);
    await until(() => s.service.state().sessionId === null);
    expect(s.emitted.at(-1)).toMatchObject({ reason: "session_end:sharing_stopped" });
  });
});
