import { describe, expect, it } from "vitest";
import { createHostInputMessage, createViewerInputMessage, serializeInputMessage } from "./create-input-message";
import type { InputMessage } from "./input-message";
import type { HostInputType, ViewerInputType } from "./input-payload-schemas";
import { InputProtocolError } from "./input-protocol-error";
import { HOST_ID, HOST_INPUT_SAMPLES, SESSION_ID, VIEWER_ID, VIEWER_INPUT_SAMPLES } from "./input-samples.fixture";
import { parseInputMessage } from "./parse-input-message";

const NOW = Date.parse("2026-12-30T10:00:00.000Z");
const fields = (sender: string) => ({ sessionId: SESSION_ID, sender, sequence: 7, now: NOW, messageId: "msg-00000001" });

/** A viewer frame as JSON with some of its members replaced (undefined removes one). */
function frame(overrides: Record<string, unknown> = {}, type = "mouse.move", payload: unknown = VIEWER_INPUT_SAMPLES["mouse.move"][0]): string {
  const message: Record<string, unknown> = { ...createViewerInputMessage(type as "mouse.move", payload as never, fields(VIEWER_ID)), ...overrides };
  for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete message[key];
  return JSON.stringify(message);
}

function failure(raw: unknown, from: "HOST" | "VIEWER" = "VIEWER"): [string, string] {
  try {
    parseInputMessage(raw, from);
  } catch (error) {
    expect(error).toBeInstanceOf(InputProtocolError);
    const { code, message } = error as InputProtocolError;
    return [code, message];
  }
  throw new Error("parsed");
}

/** A viewer frame padded by an extra member to exactly `bytes` UTF-8 bytes (it passes the size step, then fails the envelope). */
function frameOfBytes(bytes: number, unit = "a"): string {
  const base = frame({ extra_padding: "" });
  const pad = (bytes - new TextEncoder().encode(base).length) / new TextEncoder().encode(unit).length;
  return frame({ extra_padding: unit.repeat(pad) });
}

describe("input messages round trip", () => {
  it.each(Object.entries(VIEWER_INPUT_SAMPLES))("the viewer's %s", (type, [given, read]) => {
    const message = createViewerInputMessage(type as ViewerInputType, given as never, fields(VIEWER_ID));
    expect(parseInputMessage(serializeInputMessage(message), "VIEWER")).toEqual({ ...message, payload: read });
  });

  it.each(Object.entries(HOST_INPUT_SAMPLES))("the host's %s", (type, payload) => {
    const message = createHostInputMessage(type as HostInputType, payload as never, fields(HOST_ID));
    expect(parseInputMessage(serializeInputMessage(message), "HOST")).toEqual(message);
  });

  it("writes the envelope in its order with the 24-character UTC time and a UUID id", () => {
    const message = createViewerInputMessage("input.ping", { sent_at: 5 }, { sessionId: SESSION_ID, sender: VIEWER_ID, sequence: 0, now: NOW });
    expect(Object.keys(message)).toEqual(["message_id", "type", "version", "timestamp", "session_id", "sender", "sequence", "payload"]);
    expect(message.timestamp).toBe("2026-12-30T10:00:00.000Z");
    expect(message.message_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(message.sender).toEqual({ type: "device", id: VIEWER_ID });
  });
});

describe("parseInputMessage refuses", () => {
  it.each<[string, unknown, "HOST" | "VIEWER", string, string]>([
    ["a binary frame", new Uint8Array([123, 125]), "VIEWER", "INVALID_MESSAGE", "binary frames are not supported"],
    ["bad JSON", "{not json", "VIEWER", "INVALID_MESSAGE", "message is not valid JSON"],
    ["an extra envelope member", frame({ extra: 1 }), "VIEWER", "INVALID_MESSAGE", 'Unrecognized key: "extra"'],
    ["a missing payload, at the payload step", frame({ payload: undefined }), "VIEWER", "INVALID_MESSAGE", "payload: Invalid input: expected object, received undefined"],
    ["version 2", frame({ version: 2 }), "VIEWER", "UNSUPPORTED_VERSION", "unsupported protocol version 2"],
    ["version as the text 1", frame({ version: "1" }), "VIEWER", "INVALID_MESSAGE", "version: Invalid input: expected number, received string"],
    ["a timestamp that is no date", frame({ timestamp: "yesterday" }), "VIEWER", "INVALID_MESSAGE", "timestamp is not a date"],
    ["a host type from the viewer", frame({}, "input.state", HOST_INPUT_SAMPLES["input.state"]), "VIEWER", "WRONG_DIRECTION", "'input.state' may not be sent by the viewer"],
    ["a viewer type from the host", frame({}, "mouse.move"), "HOST", "WRONG_DIRECTION", "'mouse.move' may not be sent by the host"],
    ["a type neither side lists", frame({}, "mouse.fly", {}), "VIEWER", "UNKNOWN_TYPE", "unknown input message 'mouse.fly'"],
  ])("%s", (_name, raw, from, code, text) => {
    expect(failure(raw, from)).toEqual([code, text]);
  });

  it.each([
    ["a capital letter", "Mouse.move"],
    ["four words", "a.b.c.d"],
    ["an underscore in the first word", "mouse_x.move"],
  ])("a type with %s at the envelope step", (_name, type) => {
    expect(failure(frame({ type }))[0]).toBe("INVALID_MESSAGE");
    expect(failure(frame({ type }))[1]).toMatch(/^type: /);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a sender of another type", { sender: { type: "user", id: VIEWER_ID } }, "sender.type"],
    ["a sender id with a leading 0", { sender: { type: "device", id: "012345678" } }, "sender.id"],
    ["a fractional sequence", { sequence: 1.5 }, "sequence"],
    ["a sequence above 2^53 - 1", { sequence: 2 ** 53 }, "sequence"],
    ["a timestamp of 41 characters", { timestamp: "2026-12-30T10:00:00.000000000000000+00:00" }, "timestamp"],
    ["a message id of 7 characters", { message_id: "abc1234" }, "message_id"],
  ])("%s", (_name, overrides, path) => {
    expect(failure(frame(overrides))[1]).toMatch(new RegExp(`^${path}: `));
  });

  it("measures the size in UTF-8 bytes: 2048 pass, 2049 fail, and so do fewer characters of more bytes", () => {
    expect(failure(frameOfBytes(2048))).toEqual(["INVALID_MESSAGE", 'Unrecognized key: "extra_padding"']);
    expect(failure(frameOfBytes(2049))).toEqual(["TOO_LARGE", "message too large"]);
    const wide = frameOfBytes(2050, "\u00e9");
    expect(wide.length).toBeLessThan(2048);
    expect(failure(wide)).toEqual(["TOO_LARGE", "message too large"]);
  });
});

describe("input payload rules", () => {
  const move = (payload: unknown) => frame({}, "mouse.move", payload);
  const wheel = (payload: unknown) => frame({}, "mouse.wheel", payload);
  const key = (value: string) => frame({}, "keyboard.key_down", { key: value });
  const outOfRange = "payload: coordinates out of range";

  it.each<[string, string, string | null]>([
    ["normalized 1", move({ monitor_id: "m", x: 1, y: 0 }), null],
    ["normalized 1.0001", move({ monitor_id: "m", x: 1.0001, y: 0 }), outOfRange],
    ["absolute 32767", move({ monitor_id: "m", x: 32767, y: 0.5, coordinate_space: "absolute" }), null],
    ["absolute 32768", move({ monitor_id: "m", x: 32768, y: 0, coordinate_space: "absolute" }), outOfRange],
    ["absolute -1", move({ monitor_id: "m", x: 0, y: -1, coordinate_space: "absolute" }), outOfRange],
    ["a button's position out of range", frame({}, "mouse.button_down", { button: "left", position: { monitor_id: "m", x: 2, y: 0 } }), "payload.position: coordinates out of range"],
    ["a wheel without deltas", wheel({}), "payload: no movement"],
    ["a wheel with both deltas 0, before its bad position", wheel({ delta_x: 0, delta_y: 0, position: { monitor_id: "m", x: 5, y: 5 } }), "payload: no movement"],
    ["a wheel's position out of range", wheel({ delta_x: 1, position: { monitor_id: "m", x: 5, y: 5 } }), "payload.position: coordinates out of range"],
    ["a wheel delta of 50", wheel({ delta_x: 50 }), null],
    ["a wheel delta of 50.5", wheel({ delta_x: 50.5 }), "payload.delta_x"],
    ["a key of 32 letters and digits", key("A".repeat(30) + "12"), null],
    ["a key of 33 characters", key("A".repeat(33)), "payload.key"],
    ["an empty key", key(""), "payload.key"],
    ["a key with +", key("Ctrl+C"), "payload.key"],
    ["a member on an empty payload", frame({}, "input.release_all", { all: true }), "payload: "],
    ["input.stats without receive_latency_ms", frame({}, "input.stats", { ...HOST_INPUT_SAMPLES["input.stats"], receive_latency_ms: undefined }), "payload.receive_latency_ms"],
    ["input.stats with receive_latency_ms null", frame({}, "input.stats", { ...HOST_INPUT_SAMPLES["input.stats"], receive_latency_ms: null }), null],
    ["input.error without device", frame({}, "input.error", { code: "X", message: "y" }), "payload.device"],
    ["cursor.position without monitor_id", frame({}, "cursor.position", { x: 0, y: 0 }), "payload.monitor_id"],
  ])("%s", (name, raw, problem) => {
    const from = name.startsWith("input.stats") || name.startsWith("input.error") || name.startsWith("cursor") ? "HOST" : "VIEWER";
    if (problem === null) expect(() => parseInputMessage(raw, from)).not.toThrow();
    else expect(failure(raw, from)[1].startsWith(problem)).toBe(true);
  });
});

describe("serializeInputMessage", () => {
  it("refuses a message over 2048 bytes with the type in its text", () => {
    const message = createViewerInputMessage("keyboard.key_down", { key: "x".repeat(2100) }, fields(VIEWER_ID)) as InputMessage;
    expect(() => serializeInputMessage(message)).toThrow(new InputProtocolError("TOO_LARGE", "outgoing keyboard.key_down exceeds the size limit"));
  });
});
