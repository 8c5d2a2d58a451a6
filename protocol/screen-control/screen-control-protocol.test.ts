import { describe, expect, it } from "vitest";
import { createHostMessage, createViewerMessage, serializeScreenControlMessage } from "./create-screen-control-message";
import { parseScreenControlMessage } from "./parse-screen-control-message";
import type { ScreenControlMessage } from "./screen-control-message";
import { ScreenControlProtocolError } from "./screen-control-protocol-error";
import { ADVANCED, HOST_ID, HOST_SCREEN_SAMPLES, HOST_STATS, SESSION_ID, VIEWER_ID, VIEWER_SCREEN_SAMPLES } from "./screen-control-samples.fixture";
import type { HostScreenType, ViewerScreenType } from "./screen-payload-schemas";

const NOW = 1767088800000;
const fields = (sender: string) => ({ sessionId: SESSION_ID, sender, now: NOW, messageId: "msg-00000001" });

/** A frame as JSON from `from`, with envelope members replaced (undefined removes one). */
function frame(type: string, payload: unknown, overrides: Record<string, unknown> = {}): string {
  const message: Record<string, unknown> = { ...createViewerMessage(type as "screen.stop", payload as never, fields(VIEWER_ID)), ...overrides };
  for (const key of Object.keys(overrides)) if (overrides[key] === undefined) delete message[key];
  return JSON.stringify(message);
}

function failure(raw: unknown, from: "HOST" | "VIEWER"): [string, string] {
  try {
    parseScreenControlMessage(raw, from);
  } catch (error) {
    expect(error).toBeInstanceOf(ScreenControlProtocolError);
    const { code, message } = error as ScreenControlProtocolError;
    return [code, message];
  }
  throw new Error("parsed");
}

/** A valid "screen.stop" padded by an extra envelope member to exactly `bytes` UTF-8 bytes. */
function frameOfBytes(bytes: number): string {
  const base = frame("screen.stop", { reason: "x" }, { pad: "" });
  return frame("screen.stop", { reason: "x" }, { pad: "a".repeat(bytes - base.length) });
}

describe("screen-control messages round trip", () => {
  it.each(Object.entries(VIEWER_SCREEN_SAMPLES))("the viewer's %s", (type, payload) => {
    const message = createViewerMessage(type as ViewerScreenType, payload as never, fields(VIEWER_ID));
    expect(parseScreenControlMessage(serializeScreenControlMessage(message as ScreenControlMessage), "VIEWER")).toEqual(message);
  });

  it.each(Object.entries(HOST_SCREEN_SAMPLES))("the host's %s", (type, payload) => {
    const message = createHostMessage(type as HostScreenType, payload as never, fields(HOST_ID));
    expect(parseScreenControlMessage(serializeScreenControlMessage(message as ScreenControlMessage), "HOST")).toEqual(message);
  });

  it("builds the envelope in its order, with a UUID and the clock rounded to a millisecond", () => {
    const message = createViewerMessage("screen.pause", {}, { sessionId: SESSION_ID, sender: VIEWER_ID, now: NOW + 0.6 });
    expect(Object.keys(message)).toEqual(["message_id", "type", "session_id", "protocol_version", "sender", "timestamp", "payload"]);
    expect(message.timestamp).toBe(NOW + 1);
    expect(message.message_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("parseScreenControlMessage refuses", () => {
  const stop = { reason: "viewer_ended" };
  it.each<[string, unknown, "HOST" | "VIEWER", string, string]>([
    ["a binary frame", new ArrayBuffer(4), "VIEWER", "INVALID_MESSAGE", "binary frames are not supported"],
    ["bad JSON", "{]", "VIEWER", "INVALID_MESSAGE", "message is not valid JSON"],
    ["an extra envelope member", frame("screen.stop", stop, { extra: true }), "VIEWER", "INVALID_MESSAGE", 'Unrecognized key: "extra"'],
    ["a missing payload", frame("screen.stop", stop, { payload: undefined }), "VIEWER", "INVALID_MESSAGE", "payload: Invalid input: expected nonoptional, received undefined"],
    ["protocol_version 2", frame("screen.stop", stop, { protocol_version: 2 }), "VIEWER", "UNSUPPORTED_VERSION", "unsupported protocol version 2"],
    ["protocol_version as the text 1", frame("screen.stop", stop, { protocol_version: "1" }), "VIEWER", "INVALID_MESSAGE", "protocol_version: Invalid input: expected number, received string"],
    ["a viewer type read by the viewer", frame("screen.request", VIEWER_SCREEN_SAMPLES["screen.request"]), "HOST", "WRONG_DIRECTION", "'screen.request' may not be sent by the host"],
    ["a host type read by the host", frame("screen.started", HOST_SCREEN_SAMPLES["screen.started"]), "VIEWER", "WRONG_DIRECTION", "'screen.started' may not be sent by the viewer"],
    ["a type in neither table", frame("screen.foo", {}), "VIEWER", "UNKNOWN_TYPE", "unknown screen-control message 'screen.foo'"],
    ["the host's monitor list without its body", frame("screen.monitor.list", {}), "HOST", "INVALID_MESSAGE", "payload.monitors: Invalid input: expected array, received undefined"],
    ["the viewer's monitor list with a body", frame("screen.monitor.list", HOST_SCREEN_SAMPLES["screen.monitor.list"]), "VIEWER", "INVALID_MESSAGE", 'payload: Unrecognized keys: "monitors", "current_monitor_id"'],
    ["ADVANCED without settings", frame("screen.request", { quality: { mode: "ADVANCED", resolution: "AUTO", advanced: null }, monitor_id: null }), "VIEWER", "INVALID_MESSAGE", "payload.quality.advanced: ADVANCED mode needs advanced settings"],
    ["a minimum above the target", frame("screen.quality.set", { mode: "ADVANCED", resolution: "AUTO", advanced: { ...ADVANCED, min_bitrate_kbps: 4000 } }), "VIEWER", "INVALID_MESSAGE", "payload.advanced.min_bitrate_kbps: minimum bitrate must not exceed the target bitrate"],
    ["a target above the maximum", frame("screen.quality.set", { mode: "LOW", resolution: "AUTO", advanced: { ...ADVANCED, max_bitrate_kbps: 2000 } }), "VIEWER", "INVALID_MESSAGE", "payload.advanced.max_bitrate_kbps: target bitrate must not exceed the maximum bitrate"],
    ["an fps outside the list", frame("screen.quality.set", { mode: "ADVANCED", resolution: "AUTO", advanced: { ...ADVANCED, max_fps: 25 } }), "VIEWER", "INVALID_MESSAGE", "payload.advanced.max_fps: fps must be one of 10, 15, 20, 24, 30, 60"],
    ["host statistics with an extra key", frame("screen.stats", { ...HOST_STATS, gpu: 1 }), "HOST", "INVALID_MESSAGE", 'payload: Unrecognized key: "gpu"'],
    ["a cursor shape outside the list", frame("screen.cursor", { shape: "hand" }), "HOST", "INVALID_MESSAGE", "payload.shape: "],
  ])("%s", (_name, raw, from, code, text) => {
    const [gotCode, gotText] = failure(raw, from);
    expect(gotCode).toBe(code);
    expect(gotText.startsWith(text)).toBe(true);
  });

  it.each([
    ["a capital letter", "screen.Stop"],
    ["more than 47 characters", `screen.${"a".repeat(41)}`],
    ["another prefix", "input.stop"],
  ])("a type with %s at the envelope step", (_name, type) => {
    expect(failure(frame("screen.stop", stop, { type }), "VIEWER")).toEqual(["INVALID_MESSAGE", expect.stringMatching(/^type: /)]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a sender with a leading 0", { sender: "012345678" }, "sender"],
    ["a negative timestamp", { timestamp: -1 }, "timestamp"],
    ["a fractional timestamp", { timestamp: NOW + 0.5 }, "timestamp"],
    ["a session id of 65 characters", { session_id: "a".repeat(65) }, "session_id"],
  ])("%s", (_name, overrides, path) => {
    expect(failure(frame("screen.stop", stop, overrides), "VIEWER")[1]).toMatch(new RegExp(`^${path}: `));
  });

  it("takes host statistics without their optional fields", () => {
    expect(parseScreenControlMessage(frame("screen.stats", HOST_STATS), "HOST").payload).toEqual(HOST_STATS);
  });

  it("measures the size in UTF-8 bytes: 8192 pass, 8193 fail, and 8000 characters with 200 two-byte ones fail", () => {
    expect(failure(frameOfBytes(8192), "VIEWER")).toEqual(["INVALID_MESSAGE", 'Unrecognized key: "pad"']);
    expect(failure(frameOfBytes(8193), "VIEWER")).toEqual(["TOO_LARGE", "message too large"]);
    const base = frame("screen.stop", { reason: "x" }, { pad: "" });
    const wide = frame("screen.stop", { reason: "x" }, { pad: "\u00e9".repeat(200) + "a".repeat(8000 - base.length - 200) });
    expect(wide.length).toBe(8000);
    expect(failure(wide, "VIEWER")).toEqual(["TOO_LARGE", "message too large"]);
  });
});

describe("serializeScreenControlMessage", () => {
  it("refuses a message over 8192 bytes with its type in the text", () => {
    const message = createHostMessage("screen.error", { code: "X", message: "\u00e9".repeat(4100), recoverable: false }, fields(HOST_ID));
    expect(() => serializeScreenControlMessage(message as ScreenControlMessage)).toThrow(new ScreenControlProtocolError("TOO_LARGE", "outgoing screen.error exceeds the size limit"));
  });
});
