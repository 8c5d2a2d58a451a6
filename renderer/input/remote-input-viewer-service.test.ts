import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHostInputMessage, InputGuard, parseInputMessage, serializeInputMessage, type HostInputType, type InputMessage, type InputPayloadInputOf } from "../../protocol/input";
import type { SessionContext } from "../session/session-records";
import { BUFFER_SKIP_BYTES, RemoteInputViewerService } from "./remote-input-viewer-service";
import { useInputStore } from "./use-input-store";

const OWN = "123456789";
const PEER = "987654321";
const T0 = Date.UTC(2026, 11, 30, 12, 0, 0);
const CONTEXT: SessionContext = { sessionId: "session-1", sessionCode: "C", role: "INITIATOR", peerDeviceId: PEER, peerName: "Bea", permissions: ["CONTROL_MOUSE", "CONTROL_KEYBOARD"] };
const POINT = (x: number, y = 0.5) => ({ monitorId: "m1", x, y });

function setUp(options: { ready?: boolean; role?: SessionContext["role"]; config?: { moveCoalesceMs?: number; maxWheelHz?: number; maxKeyboardHz?: number } } = {}) {
  const sent: InputMessage[] = [];
  const transport = {
    context: { ...CONTEXT, role: options.role ?? "INITIATOR" } as SessionContext | null,
    ready: options.ready ?? true,
    buffered: 0,
    localDeviceId: () => OWN,
    inputBufferedAmount: () => transport.buffered,
    sendInput: (text: string) => {
      if (!transport.ready) return false;
      sent.push(parseInputMessage(text, "VIEWER"));
      return true;
    },
  };
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const service = new RemoteInputViewerService({ transport, logger, config: { moveCoalesceMs: 8, maxWheelHz: 60, ...options.config } });
  let hostSequence = 0;
  const fromHost = <T extends HostInputType>(type: T, payload: InputPayloadInputOf<T>) =>
    service.receive(serializeInputMessage(createHostInputMessage(type, payload, { sessionId: CONTEXT.sessionId, sender: PEER, sequence: (hostSequence += 1) }) as InputMessage));
  const enable = (mouse = "ENABLED", keyboard = "ENABLED") =>
    fromHost("input.state", { mouse: mouse as "ENABLED", keyboard: keyboard as "ENABLED", reason: "operator", granted: { mouse: true, keyboard: true } });
  const types = () => sent.map((m) => m.type);
  const clear = () => sent.splice(0);
  return { service, transport, logger, sent, types, clear, fromHost, enable };
}

const viewer = () => useInputStore.getState().viewer;

/** A real host guard on the same clock judges what the viewer sent since the last call: the refusals' codes and what it accepted. */
function judgedByHost(kit: ReturnType<typeof setUp>, maxKeyboardHz?: number) {
  const host = new InputGuard(
    { sessionId: CONTEXT.sessionId, localRole: "HOST", peerDeviceId: OWN, permissions: () => CONTEXT.permissions, isActive: () => true, isEnabled: () => true },
    { now: () => Date.now(), maxKeyboardHz },
  );
  const codes: string[] = [];
  const accepted: InputMessage[] = [];
  let judged = 0;
  const judge = () => {
    for (const message of kit.sent.slice(judged)) {
      const result = host.accept(serializeInputMessage(message));
      if (result.ok) accepted.push(result.message);
      else codes.push(result.code);
    }
    judged = kit.sent.length;
  };
  /** Lets `ms` pass in steps of 10 ms, the host judging what arrived at each. */
  const pass = async (ms: number) => {
    for (let waited = 0; waited < ms; waited += 10) {
      await vi.advanceTimersByTimeAsync(10);
      judge();
    }
  };
  return { codes, accepted, judge, pass };
}

const keyOf = (m: InputMessage) => (m.type === "keyboard.key_down" || m.type === "keyboard.key_up" ? [m.type === "keyboard.key_down", m.payload.key] : [m.type]);
/** The keys of a text typed on a US layout as a password manager types it, Shift held around each shifted character. */
function keystrokes(text: string): Array<[string, boolean]> {
  return [...text].flatMap((char): Array<[string, boolean]> => {
    const shifted = /[A-Z_!@#]/.test(char);
    const key = /[a-z]/i.test(char) ? `Key${char.toUpperCase()}` : ({ _: "Minus", "-": "Minus", "!": "Digit1", "@": "Digit2", "#": "Digit3" } as Record<string, string>)[char] ?? `Digit${char}`;
    const tap: Array<[string, boolean]> = [[key, true], [key, false]];
    return shifted ? [["ShiftLeft", true], ...tap, ["ShiftLeft", false]] : tap;
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  useInputStore.getState().resetViewer();
});
afterEach(() => vi.useRealTimers());

describe("pointer moves", () => {
  it("sends the first move at once, then one timer carries the newest point of the interval", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.move(POINT(0.1));
    kit.service.move(POINT(0.2));
    await vi.advanceTimersByTimeAsync(3);
    kit.service.move(POINT(0.3));
    await vi.advanceTimersByTimeAsync(2);
    kit.service.move(POINT(0.5));
    expect(kit.sent.map((m) => (m.type === "mouse.move" ? m.payload.x : null))).toEqual([0.1]);
    await vi.advanceTimersByTimeAsync(2);
    expect(kit.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.sent.map((m) => (m.type === "mouse.move" ? [m.payload.x, Date.now() - T0] : null))).toEqual([[0.1, 8], [0.5, 8]]);
    expect(kit.sent[1]).toMatchObject({ payload: { monitor_id: "m1", coordinate_space: "normalized" } });
    expect(viewer().lastEventType).toBe("mouse.move");
  });

  it("with moves at T, T + 3 and T + 5 long after the last, sends T at once and T + 5 at T + 8", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.move(POINT(0.01));
    await vi.advanceTimersByTimeAsync(1000);
    kit.clear();
    const start = Date.now();
    const at: Array<[number, number]> = [];
    const record = () => kit.sent.forEach((m) => m.type === "mouse.move" && !at.some(([x]) => x === m.payload.x) && at.push([m.payload.x, Date.now() - start]));
    kit.service.move(POINT(0.1));
    record();
    await vi.advanceTimersByTimeAsync(3);
    kit.service.move(POINT(0.2));
    await vi.advanceTimersByTimeAsync(2);
    kit.service.move(POINT(0.3));
    for (let i = 0; i < 5; i += 1) {
      await vi.advanceTimersByTimeAsync(1);
      record();
    }
    expect(at).toEqual([[0.1, 0], [0.3, 8]]);
  });

  it("drops a flushed move while more than 64 KiB wait, and sends the next one at once", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.move(POINT(0.1));
    kit.service.move(POINT(0.2));
    kit.transport.buffered = BUFFER_SKIP_BYTES + 1;
    await vi.advanceTimersByTimeAsync(20);
    expect(kit.types()).toEqual(["mouse.move"]);
    kit.transport.buffered = BUFFER_SKIP_BYTES;
    await vi.advanceTimersByTimeAsync(100);
    kit.service.move(POINT(0.3));
    expect(kit.sent.map((m) => (m.type === "mouse.move" ? m.payload.x : null))).toEqual([0.1, 0.3]);
  });

  it("writes the pointer position at most every 250 ms, the first move always", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.move(POINT(0.1));
    expect(viewer().lastPosition).toEqual({ x: 0.1, y: 0.5 });
    await vi.advanceTimersByTimeAsync(249);
    kit.service.move(POINT(0.2));
    expect(viewer().lastPosition).toEqual({ x: 0.1, y: 0.5 });
    await vi.advanceTimersByTimeAsync(1);
    kit.service.move(POINT(0.3));
    expect(viewer().lastPosition).toEqual({ x: 0.3, y: 0.5 });
  });

  it("does nothing with mouse or keyboard control off", () => {
    const kit = setUp();
    kit.enable("DISABLED", "PAUSED");
    kit.service.move(POINT(0.1));
    kit.service.button("left", true, POINT(0.1));
    kit.service.doubleClick("left", null);
    kit.service.wheel(0, 1, null);
    kit.service.key("KeyA", true);
    kit.service.releaseHeld("focus_lost");
    expect([kit.sent, viewer().lastPosition]).toEqual([[], null]);
  });
});

describe("buttons, keys and releases", () => {
  it("a press sends the pending move first; a release does not", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.move(POINT(0.1));
    kit.service.move(POINT(0.2));
    kit.service.button("left", true, POINT(0.2));
    kit.service.move(POINT(0.3));
    kit.service.button("left", false, POINT(0.3));
    await vi.advanceTimersByTimeAsync(8);
    expect(kit.sent.map((m) => [m.type, "x" in m.payload ? m.payload.x : "position" in m.payload ? m.payload.position?.x : null])).toEqual([
      ["mouse.move", 0.1],
      ["mouse.move", 0.2],
      ["mouse.button_down", 0.2],
      ["mouse.button_up", 0.3],
      ["mouse.move", 0.3],
    ]);
  });

  it("releases two buttons and a key in the order pressed, then release_all, and nothing the second time", () => {
    const kit = setUp();
    kit.enable();
    kit.service.button("right", true, null);
    kit.service.button("left", true, null);
    kit.service.key("ShiftLeft", true);
    kit.service.doubleClick("left", null);
    kit.clear();
    kit.service.releaseHeld("focus_lost");
    expect(kit.sent.map((m) => [m.type, m.payload])).toEqual([
      ["mouse.button_up", { button: "right", position: null }],
      ["mouse.button_up", { button: "left", position: null }],
      ["keyboard.key_up", { key: "ShiftLeft" }],
      ["input.release_all", {}],
    ]);
    expect(kit.logger.info).toHaveBeenCalledWith("released held remote input", { reason: "focus_lost" });
    kit.service.releaseHeld("focus_lost");
    expect(kit.sent).toHaveLength(4);
  });

  it("empties the held sets even when nothing reaches the host", () => {
    const kit = setUp();
    kit.enable();
    kit.service.key("KeyA", true);
    kit.transport.ready = false;
    kit.service.releaseHeld("reconnecting");
    kit.transport.ready = true;
    kit.clear();
    kit.service.releaseHeld("focus_lost");
    expect(kit.sent).toEqual([]);
  });

  it("switching the mouse off while the left button is held sends the disable, then its release, and shows DISABLED at once", () => {
    const kit = setUp();
    kit.enable();
    kit.service.button("left", true, null);
    kit.service.key("KeyA", true);
    kit.clear();
    kit.service.requestControl("mouse", false);
    expect(kit.types()).toEqual(["input.mouse.disable", "mouse.button_up"]);
    expect(viewer().mouse).toBe("DISABLED");
    kit.service.requestControl("keyboard", false);
    expect(kit.types()).toEqual(["input.mouse.disable", "mouse.button_up", "input.keyboard.disable", "keyboard.key_up"]);
  });

  it("shows a request while the channel is down, and sends nothing", () => {
    const kit = setUp({ ready: false });
    kit.service.requestControl("keyboard", true);
    expect([viewer().keyboard, kit.sent]).toEqual(["REQUESTED", []]);
  });
});

describe("paced keys and buttons", () => {
  it("paces a 300-character burst typed at once below the host's key limit: all of it accepted, in order, the first at once", async () => {
    const kit = setUp();
    kit.enable();
    const { codes, accepted, judge } = judgedByHost(kit);
    const text = "Tr0ub4dor_&3 correct-Horse_battery_STAPLE! ".repeat(8).slice(0, 300).replace(/[^A-Za-z0-9_!@#-]/g, "_");
    const strokes = keystrokes(text);
    const started = Date.now();
    for (const [key, down] of strokes) kit.service.key(key, down);
    expect(kit.sent).toHaveLength(60);
    judge();
    await vi.advanceTimersByTimeAsync(20);
    judge();
    expect(viewer().sendQueue.waiting).toBe(strokes.length - 61);
    let lastAt = started;
    while (kit.sent.length < strokes.length) {
      await vi.advanceTimersByTimeAsync(10);
      judge();
      lastAt = Date.now();
    }
    expect(codes).toEqual([]);
    expect(accepted.map(keyOf)).toEqual(strokes.map(([key, down]) => [down, key]));
    // 60 at once, then 54 a second: 90 % of the host's refill.
    expect((lastAt - started) / 1000).toBeCloseTo((strokes.length - 60) / 54, 0);
    expect(viewer().sendQueue).toEqual({ waiting: 0, queued: strokes.length - 60, dropped: 0 });
  });

  it("past the bound drops whole keystrokes only, never the release of a press it keeps, and counts them", async () => {
    // 5 keys a second: a bound of 100 waiting messages.
    const kit = setUp({ config: { maxKeyboardHz: 5 } });
    kit.enable();
    const { codes, accepted, pass } = judgedByHost(kit, 5);
    kit.service.key("ShiftLeft", true);
    for (let i = 0; i < 80; i += 1) {
      kit.service.key("KeyA", true);
      kit.service.key("KeyA", false);
    }
    kit.service.key("ShiftLeft", false);
    expect(kit.logger.warn).toHaveBeenCalledWith("remote input queue full: keystrokes dropped", expect.anything());
    await pass(30_000);
    expect(codes).toEqual([]);
    const sent = accepted.map(keyOf);
    expect(sent[0]).toEqual([true, "ShiftLeft"]);
    expect(sent.at(-1)).toEqual([false, "ShiftLeft"]);
    const taps = sent.slice(1, -1);
    expect(taps.length % 2).toBe(0);
    for (let i = 0; i < taps.length; i += 2) expect([taps[i], taps[i + 1]]).toEqual([[true, "KeyA"], [false, "KeyA"]]);
    expect(viewer().sendQueue.dropped).toBe(160 - taps.length);
    expect(viewer().sendQueue.waiting).toBe(0);
  });

  it("lets go of held input at once ahead of the queue, keeps its whole keystrokes and presses again what they still release", async () => {
    const kit = setUp();
    kit.enable();
    for (let i = 0; i < 30; i += 1) {
      kit.service.key("KeyA", true);
      kit.service.key("KeyA", false);
    }
    // The first 60 go at once; Shift, B and C wait. Shift is released, C is still held.
    kit.service.key("ShiftLeft", true);
    kit.service.key("KeyB", true);
    kit.service.key("KeyB", false);
    kit.service.key("ShiftLeft", false);
    kit.service.key("KeyC", true);
    kit.clear();
    kit.service.releaseHeld("focus_lost");
    expect(kit.sent.map(keyOf)).toEqual([[false, "KeyC"], ["input.release_all"]]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.sent.slice(2).map(keyOf)).toEqual([[true, "ShiftLeft"], [true, "KeyB"], [false, "KeyB"], [false, "ShiftLeft"]]);

    // A Shift whose press went out and whose release still waits is pressed again after a release-all.
    await vi.advanceTimersByTimeAsync(5000);
    kit.service.key("ShiftLeft", true);
    for (let i = 0; i < 40; i += 1) {
      kit.service.key("KeyD", true);
      kit.service.key("KeyD", false);
    }
    kit.service.key("ShiftLeft", false);
    kit.service.button("left", true, null);
    kit.clear();
    kit.service.releaseHeld("focus_lost");
    expect(kit.sent.map((m) => m.type)).toEqual(["mouse.button_up", "input.release_all"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.sent.slice(2, 4).map(keyOf)).toEqual([[true, "ShiftLeft"], [true, "KeyD"]]);
    expect(kit.sent.at(-1) && keyOf(kit.sent.at(-1)!)).toEqual([false, "ShiftLeft"]);
    expect(kit.types()).not.toContain("mouse.button_down");
  });

  it("keeps pointer moves behind queued clicks, coalesced to the newest, and drops a device's queue when it goes off", async () => {
    const kit = setUp();
    kit.enable();
    for (let i = 0; i < 40; i += 1) {
      kit.service.button("left", true, POINT(0.1));
      kit.service.button("left", false, POINT(0.1));
    }
    kit.service.move(POINT(0.6));
    await vi.advanceTimersByTimeAsync(50);
    kit.service.move(POINT(0.7));
    expect(kit.types()).not.toContain("mouse.move");
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.types().filter((t) => t === "mouse.move")).toHaveLength(1);
    expect(kit.sent.at(-1)).toMatchObject({ type: "mouse.move", payload: { x: 0.7 } });

    for (let i = 0; i < 70; i += 1) {
      kit.service.key("KeyA", true);
      kit.service.key("KeyA", false);
    }
    kit.enable("ENABLED", "DISABLED");
    const sentBefore = kit.sent.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(kit.sent.length).toBe(sentBefore);
    expect(viewer().sendQueue.waiting).toBe(0);
  });
});

describe("frames from the host", () => {
  it.each([
    ["ENABLED", true, "ENABLED"],
    ["ENABLED", false, "DENIED"],
    ["PAUSED", true, "DISABLED"],
    ["DISABLED", true, "DISABLED"],
    ["SESSION_TERMINATED", true, "SESSION_ENDED"],
    ["ERROR", true, "ERROR"],
  ] as const)("input.state %s with grant %s shows %s", (state, granted, shown) => {
    const kit = setUp();
    kit.fromHost("input.state", { mouse: state, keyboard: state, reason: "x", granted: { mouse: granted, keyboard: granted } });
    expect([viewer().mouse, viewer().keyboard, viewer().granted]).toEqual([shown, shown, { mouse: granted, keyboard: granted }]);
  });

  it("remembers a device the host's user turned off through later states of other changes, until the host enables it", () => {
    const kit = setUp();
    const state = (keyboard: "ENABLED" | "DISABLED", reason: string) => {
      kit.fromHost("input.state", { mouse: "ENABLED", keyboard, reason, granted: { mouse: true, keyboard: true } });
      vi.advanceTimersByTime(16);
    };
    state("DISABLED", "keyboard_disabled:operator");
    expect(viewer().turnedOffOnHost).toEqual({ mouse: false, keyboard: false });
    state("DISABLED", "keyboard_disabled:local_user");
    expect([viewer().keyboard, viewer().turnedOffOnHost]).toEqual(["DISABLED", { mouse: false, keyboard: true }]);
    state("DISABLED", "mouse_enabled");
    expect(viewer().turnedOffOnHost).toEqual({ mouse: false, keyboard: true });
    state("ENABLED", "keyboard_enabled");
    expect(viewer().turnedOffOnHost).toEqual({ mouse: false, keyboard: false });
  });

  it("forgets held input of a device the host no longer enables, silently", () => {
    const kit = setUp();
    kit.enable();
    kit.service.button("left", true, null);
    kit.service.key("KeyA", true);
    kit.enable("PAUSED", "ENABLED");
    kit.enable();
    kit.clear();
    kit.service.releaseHeld("focus_lost");
    expect(kit.types()).toEqual(["keyboard.key_up", "input.release_all"]);
  });

  it("records statistics, errors and the ping time, never below 0", () => {
    const kit = setUp();
    const stats = {
      queue_depth: 1, queue_max: 256, dropped_moves: 2, rejected: 3, applied: 4, receive_latency_ms: 1.5, inject_latency_ms: null,
      mouse_rate_hz: 30, keyboard_rate_hz: 2, pressed_buttons: ["left" as const], pressed_keys: 1, native_ok: true,
    };
    kit.fromHost("input.stats", stats);
    expect(viewer().stats).toEqual({ queueDepth: 1, queueMax: 256, droppedMoves: 2, rejected: 3, applied: 4, receiveLatencyMs: 1.5, injectLatencyMs: null, mouseRateHz: 30, keyboardRateHz: 2, pressedButtons: ["left"], pressedKeys: 1, nativeOk: true, safetyResets: 0 });
    kit.fromHost("input.error", { code: "NATIVE_FAILED", message: "injection failed", device: "mouse" });
    expect(kit.service.viewer.error).toEqual({ code: "NATIVE_FAILED", message: "injection failed" });
    kit.fromHost("input.pong", { sent_at: Date.now() - 12, received_at: 1 });
    expect(kit.service.viewer.pingRttMs).toBe(12);
    kit.fromHost("input.pong", { sent_at: Date.now() + 500, received_at: 1 });
    expect(kit.service.viewer.pingRttMs).toBe(0);
  });

  it("writes a flood of the host's states and errors to the store once per frame, the latest winning, and acts on each at once", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.button("left", true, null);
    const writes = vi.fn();
    const unsubscribe = useInputStore.subscribe(writes);
    for (let i = 0; i < 1500; i += 1) {
      kit.enable(i === 0 ? "PAUSED" : "ENABLED", i % 2 === 0 ? "ENABLED" : "DISABLED");
      kit.fromHost("input.error", { code: `CODE_${i}`, message: "flood", device: "keyboard" });
    }
    // The first state forgot the held button at once, though the store shows it only at the end of the frame.
    kit.clear();
    kit.service.releaseHeld("focus_lost");
    expect(kit.types()).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    unsubscribe();
    expect(writes.mock.calls.length).toBeLessThanOrEqual(3);
    expect(viewer()).toMatchObject({ mouse: "ENABLED", keyboard: "DISABLED", error: { code: "CODE_1499", message: "flood" } });
  });

  it("keeps the operator's own request after a host state that still waits for its frame", () => {
    const kit = setUp();
    kit.enable();
    kit.enable("ENABLED", "DISABLED");
    kit.service.requestControl("keyboard", true);
    expect(viewer().keyboard).toBe("REQUESTED");
    vi.advanceTimersByTime(16);
    expect(viewer().keyboard).toBe("REQUESTED");
  });

  it("ignores frames while this side hosts, drops INACTIVE silently and logs other rejections", () => {
    const hosting = setUp({ role: "TARGET" });
    hosting.enable();
    expect(viewer().mouse).toBe("DISABLED");
    const kit = setUp({ ready: false });
    kit.enable();
    expect(kit.logger.warn).not.toHaveBeenCalled();
    kit.transport.ready = true;
    kit.service.receive("{");
    expect(kit.logger.warn).toHaveBeenCalledWith("host input message rejected", { code: "INVALID_MESSAGE", type: null });
  });
});

describe("pings and reset", () => {
  it("pings at once and every 2 s while ready, shows the channel open, and resets to a fresh slice keeping the count", async () => {
    const kit = setUp();
    kit.service.onInputReady({ ...CONTEXT, role: "TARGET" });
    expect(kit.sent).toEqual([]);
    kit.service.onInputReady(CONTEXT);
    kit.service.onInputReady(CONTEXT);
    expect([viewer().sessionId, viewer().channelOpen, kit.types()]).toEqual(["session-1", true, ["input.ping"]]);
    kit.transport.ready = false;
    await vi.advanceTimersByTimeAsync(2000);
    kit.transport.ready = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(kit.types()).toEqual(["input.ping", "input.ping"]);
    expect(kit.sent[0]).toMatchObject({ payload: { sent_at: T0 } });

    kit.enable();
    kit.service.button("left", true, null);
    const before = kit.sent.at(-1)?.sequence ?? 0;
    kit.service.reset();
    expect(kit.types().slice(-2)).toEqual(["mouse.button_up", "input.release_all"]);
    expect(viewer()).toEqual(useInputStore.getState().viewer);
    expect([viewer().sessionId, viewer().channelOpen, viewer().mouse]).toEqual([null, false, "DISABLED"]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(kit.types().filter((t) => t === "input.ping")).toHaveLength(2);
    kit.service.requestControl("mouse", true);
    expect(kit.sent.at(-1)?.sequence).toBe(before + 3);
  });

  it("keeps the slice reset when the ended session's frames arrive before its channel closes, and takes frames again once a channel is ready", () => {
    const kit = setUp();
    kit.service.onInputReady(CONTEXT);
    kit.service.reset();
    const fresh = viewer();
    kit.enable();
    kit.fromHost("input.error", { code: "NATIVE_FAILED", message: "injection failed", device: "mouse" });
    expect(viewer()).toEqual(fresh);
    kit.service.onInputReady(CONTEXT);
    kit.enable();
    expect(viewer().mouse).toBe("ENABLED");
  });
});

describe("the wheel", () => {
  it("delivers a fast wheel whole through a real host guard on the same clock, never rate-limited", async () => {
    const kit = setUp();
    kit.enable();
    const { codes, accepted, judge } = judgedByHost(kit);
    for (let i = 0; i < 400; i += 1) {
      kit.service.wheel(0, 1, POINT(0.5));
      await vi.advanceTimersByTimeAsync(5);
      judge();
    }
    await vi.advanceTimersByTimeAsync(1000);
    judge();
    expect(codes).toEqual([]);
    expect(accepted.reduce((notches, m) => notches + (m.type === "mouse.wheel" ? m.payload.delta_y : 0), 0)).toBe(400);
  });

  it("carries what exceeds 50 notches into the next message, sends nothing for no movement and counts non-finite deltas as 0", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.wheel(0, 120, null);
    kit.service.wheel(0, 0, null);
    kit.service.wheel(Number.NaN, 0, null);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.sent.map((m) => (m.type === "mouse.wheel" ? m.payload.delta_y : null))).toEqual([50, 50, 20]);
    kit.clear();
    kit.service.wheel(0, 0, null);
    kit.service.wheel(Number.POSITIVE_INFINITY, Number.NaN, null);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.sent).toEqual([]);
  });

  it("sends a pending turn before a press, and drops it when mouse control goes off", async () => {
    const kit = setUp();
    kit.enable();
    kit.service.wheel(0, 1, null);
    kit.service.wheel(0, 2, null);
    kit.service.button("left", true, null);
    expect(kit.sent.map((m) => [m.type, m.type === "mouse.wheel" ? m.payload.delta_y : null])).toEqual([
      ["mouse.wheel", 1],
      ["mouse.wheel", 2],
      ["mouse.button_down", null],
    ]);
    // Within the interval of the last turn, so it waits: and is dropped when control goes off.
    kit.service.wheel(0, -3, null);
    kit.service.requestControl("mouse", false);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.types().filter((t) => t === "mouse.wheel")).toHaveLength(2);
  });
});
