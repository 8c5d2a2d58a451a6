import { describe, expect, it } from "vitest";
import { createHostInputMessage, createViewerInputMessage, serializeInputMessage } from "./create-input-message";
import { InputGuard, type InputGuardContext } from "./input-guard";
import type { InputMessage } from "./input-message";
import type { ViewerInputType } from "./input-payload-schemas";
import { HOST_ID, HOST_INPUT_SAMPLES, SESSION_ID, VIEWER_ID, VIEWER_INPUT_SAMPLES } from "./input-samples.fixture";

const START = Date.parse("2026-12-30T10:00:00.000Z");

/** A host guard on a clock the test moves, with the viewer's frames numbered as the viewer numbers them. */
function hostGuard(overrides: Partial<InputGuardContext> = {}) {
  const clock = { now: START };
  let sequence = 0;
  let ids = 0;
  const guard = new InputGuard(
    {
      sessionId: SESSION_ID,
      localRole: "HOST",
      peerDeviceId: VIEWER_ID,
      permissions: () => ["VIEW_SCREEN", "CONTROL_MOUSE", "CONTROL_KEYBOARD"],
      isActive: () => true,
      ...overrides,
    },
    { now: () => clock.now },
  );
  const send = <T extends ViewerInputType>(type: T, payload?: object, over: { sequence?: number; messageId?: string; now?: number; sessionId?: string; sender?: string } = {}) =>
    serializeInputMessage(
      createViewerInputMessage(type, (payload ?? VIEWER_INPUT_SAMPLES[type][0]) as never, {
        sessionId: over.sessionId ?? SESSION_ID,
        sender: over.sender ?? VIEWER_ID,
        sequence: over.sequence ?? sequence++,
        now: over.now ?? clock.now,
        messageId: over.messageId ?? `msg-${String(ids++).padStart(8, "0")}`,
      }) as InputMessage,
    );
  const code = (raw: string) => {
    const result = guard.accept(raw);
    return result.ok ? "OK" : result.code;
  };
  return { guard, clock, send, code };
}

describe("InputGuard checks in order", () => {
  it("reports the earlier of two failed checks", () => {
    const { send, code } = hostGuard();
    expect(code(send("mouse.move", undefined, { sessionId: "other", sender: "111111111" }))).toBe("WRONG_SESSION");
    expect(code(send("mouse.move", undefined, { sender: "111111111", now: START - 500000 }))).toBe("WRONG_SENDER");
  });

  it("answers INACTIVE with no type, without parsing", () => {
    const { guard, send } = hostGuard({ isActive: () => false });
    expect(guard.accept(send("mouse.move"))).toEqual({ ok: false, code: "INACTIVE", reason: "no active session", type: null });
    expect(guard.accept("garbage")).toEqual({ ok: false, code: "INACTIVE", reason: "no active session", type: null });
  });

  it("passes a parse failure on with no type, read as the other role", () => {
    const { guard } = hostGuard();
    const hostFrame = serializeInputMessage(createHostInputMessage("input.state", HOST_INPUT_SAMPLES["input.state"], { sessionId: SESSION_ID, sender: VIEWER_ID, sequence: 0 }));
    expect(guard.accept(hostFrame)).toEqual({ ok: false, code: "WRONG_DIRECTION", reason: "'input.state' may not be sent by the viewer", type: null });
  });

  it.each([
    [120000, "OK"],
    [-120000, "OK"],
    [120001, "STALE"],
    [-120001, "STALE"],
  ])("a clock skew of %d ms is %s", (skew, expected) => {
    const { send, code } = hostGuard();
    expect(code(send("input.ping", undefined, { now: START + skew }))).toBe(expected);
  });

  it("refuses a replay by id and by sequence", () => {
    const { guard, send } = hostGuard();
    const first = send("keyboard.key_down", undefined, { messageId: "same-id-1", sequence: 10 });
    expect(guard.accept(first).ok).toBe(true);
    expect(guard.accept(send("keyboard.key_up", undefined, { messageId: "same-id-1", sequence: 11 }))).toMatchObject({ code: "REPLAY", reason: "message id already processed", type: "keyboard.key_up" });
    expect(guard.accept(send("keyboard.key_up", undefined, { sequence: 10 }))).toMatchObject({ code: "REPLAY", reason: "sequence already processed" });
  });

  it("takes late messages within the window except moves, and keeps the highest position", () => {
    const { send, code } = hostGuard();
    expect(code(send("keyboard.key_down", undefined, { sequence: 300 }))).toBe("OK");
    expect(code(send("keyboard.key_down", undefined, { sequence: 43 }))).toBe("OUT_OF_ORDER");
    expect(code(send("mouse.move", undefined, { sequence: 299 }))).toBe("OUT_OF_ORDER");
    expect(code(send("keyboard.key_up", undefined, { sequence: 44 }))).toBe("OK");
    expect(code(send("mouse.move", undefined, { sequence: 299 }))).toBe("OUT_OF_ORDER");
    expect(code(send("mouse.move", undefined, { sequence: 300 }))).toBe("REPLAY");
    expect(code(send("mouse.move", undefined, { sequence: 305 }))).toBe("OK");
  });

  it("forgets an id after 1024 others; a repeat is then judged by its sequence alone", () => {
    const { send, code, clock } = hostGuard();
    const old = send("input.ping", undefined, { messageId: "oldest-id", sequence: 0 });
    expect(code(old)).toBe("OK");
    for (let i = 1; i <= 1024; i += 1) {
      clock.now = START + i * 10;
      expect(code(send("mouse.move", undefined, { sequence: i }))).toBe("OK");
    }
    expect(code(old)).toBe("OUT_OF_ORDER");
  });
});

describe("InputGuard on the host", () => {
  it.each<[string, ViewerInputType, number]>([
    ["moves", "mouse.move", 120],
    ["wheel notches", "mouse.wheel", 60],
    ["key events", "keyboard.key_down", 120],
    ["button events", "mouse.button_down", 120],
    ["pings", "input.ping", 10],
  ])("takes a burst of %s at one instant and refuses the next", (_name, type, burst) => {
    const { send, code } = hostGuard();
    for (let i = 0; i < burst; i += 1) expect(code(send(type))).toBe("OK");
    expect(code(send(type))).toBe("RATE_LIMITED");
  });

  it("refills moves at their rate: 60 more after 500 ms", () => {
    const { send, code, clock } = hostGuard();
    for (let i = 0; i < 120; i += 1) code(send("mouse.move"));
    expect(code(send("mouse.move"))).toBe("RATE_LIMITED");
    clock.now += 500;
    for (let i = 0; i < 60; i += 1) expect(code(send("mouse.move"))).toBe("OK");
    expect(code(send("mouse.move"))).toBe("RATE_LIMITED");
  });

  it("gives key and button events their own budget whatever moves came before", () => {
    const { guard, send, code } = hostGuard();
    for (let i = 0; i < 120; i += 1) code(send("mouse.move"));
    for (let i = 0; i < 60; i += 1) expect(code(send("keyboard.key_down"))).toBe("OK");
    for (let i = 0; i < 60; i += 1) expect(code(send("mouse.double_click"))).toBe("OK");
    expect(guard.accept(send("mouse.button_down"))).toMatchObject({ code: "RATE_LIMITED", reason: "too many mouse.button_down messages" });
  });

  it("spends no token on a rejection", () => {
    const { send, code } = hostGuard();
    for (let i = 0; i < 10; i += 1) expect(code(send("input.ping", undefined, { sender: "111111111" }))).toBe("WRONG_SENDER");
    for (let i = 0; i < 10; i += 1) expect(code(send("input.ping"))).toBe("OK");
  });

  it.each<[string, string[], ViewerInputType, string]>([
    ["a move without CONTROL_MOUSE", ["CONTROL_KEYBOARD"], "mouse.move", "CONTROL_MOUSE was not granted"],
    ["a key without CONTROL_KEYBOARD", ["CONTROL_MOUSE"], "keyboard.key_up", "CONTROL_KEYBOARD was not granted"],
  ])("refuses %s", (_name, permissions, type, reason) => {
    const { guard, send } = hostGuard({ permissions: () => permissions });
    expect(guard.accept(send(type))).toMatchObject({ ok: false, code: "PERMISSION_DENIED", reason, type });
    expect(guard.accept(send("input.mouse.enable")).ok).toBe(true);
  });

  it("refuses a button while the host's mouse is not enabled, but never the request to enable it", () => {
    const { guard, send } = hostGuard({ isEnabled: (device) => device === "keyboard" });
    expect(guard.accept(send("mouse.button_down"))).toMatchObject({ code: "DISABLED", reason: "mouse control is disabled on the host" });
    expect(guard.accept(send("keyboard.key_down")).ok).toBe(true);
    expect(guard.accept(send("input.mouse.enable")).ok).toBe(true);
    expect(guard.accept(send("input.release_all")).ok).toBe(true);
  });

  it("counts acceptances and rejections by code", () => {
    const { guard, send } = hostGuard();
    guard.accept(send("input.ping"));
    guard.accept("{");
    guard.accept(send("input.ping", undefined, { sender: "111111111" }));
    guard.accept("[");
    expect(guard.acceptedCount).toBe(1);
    expect(guard.rejectionCounts).toEqual({ INVALID_MESSAGE: 2, WRONG_SENDER: 1 });
    expect(guard.totalRejections).toBe(3);
  });
});

describe("InputGuard lets a held key or button go under the rate limit", () => {
  function drained() {
    const kit = hostGuard();
    expect(kit.code(kit.send("keyboard.key_down", { key: "KeyA" }))).toBe("OK");
    expect(kit.code(kit.send("mouse.button_down", { button: "right" }))).toBe("OK");
    while (kit.code(kit.send("keyboard.key_down", { key: "KeyB" })) === "OK");
    return kit;
  }

  it("accepts the release of a held key and a held button with the key bucket empty", () => {
    const { send, code } = drained();
    expect(code(send("keyboard.key_up", { key: "KeyA" }))).toBe("OK");
    expect(code(send("mouse.button_up", { button: "right" }))).toBe("OK");
  });

  it("limits a release that matches no held press, a second release and releases after release_all", () => {
    const { send, code, clock } = drained();
    expect(code(send("keyboard.key_up", { key: "KeyZ" }))).toBe("RATE_LIMITED");
    expect(code(send("keyboard.key_up", { key: "KeyA" }))).toBe("OK");
    expect(code(send("keyboard.key_up", { key: "KeyA" }))).toBe("RATE_LIMITED");
    expect(code(send("input.release_all"))).toBe("OK");
    expect(code(send("mouse.button_up", { button: "right" }))).toBe("RATE_LIMITED");
    clock.now += 1000;
    expect(code(send("mouse.button_up", { button: "right" }))).toBe("OK");
  });

  it("still applies every check before the bucket", () => {
    const { send, code } = drained();
    expect(code(send("keyboard.key_up", { key: "KeyA" }, { now: START - 200000 }))).toBe("STALE");
    expect(code(send("keyboard.key_up", { key: "KeyA" }))).toBe("OK");
  });
});

describe("InputGuard on the viewer", () => {
  it("meets the host's messages with no permission check and no rate limit", () => {
    const guard = new InputGuard(
      { sessionId: SESSION_ID, localRole: "VIEWER", peerDeviceId: HOST_ID, permissions: () => [], isActive: () => true },
      { now: () => START },
    );
    for (let sequence = 0; sequence < 300; sequence += 1) {
      const raw = serializeInputMessage(createHostInputMessage("input.pong", HOST_INPUT_SAMPLES["input.pong"], { sessionId: SESSION_ID, sender: HOST_ID, sequence, now: START }));
      expect(guard.accept(raw).ok).toBe(true);
    }
  });
});
