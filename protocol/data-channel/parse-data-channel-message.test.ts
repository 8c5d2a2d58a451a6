import { describe, expect, it } from "vitest";
import {
  createConnectionInfo,
  createConnectionInfoAck,
  createDataChannelError,
  createPing,
  createPong,
  parseDataChannelMessage,
  serializeDataChannelMessage,
} from "./index";

const TOKEN = "k".repeat(16);
const info = { type: "connection_info", session_id: "s-1", device_id: "123456789", connection_token: TOKEN, protocol_version: 1 };
const ping = { type: "ping", version: 1, timestamp: "2026-12-30T10:00:00.000Z", seq: 3 };
const json = (value: unknown) => JSON.stringify(value);
/** A ping whose JSON text is `bytes` long in UTF-8, padded with two-byte characters in its timestamp field's neighbour. */
function pingOfBytes(bytes: number): string {
  const base = json({ ...ping, pad: "" });
  const pad = bytes - Buffer.byteLength(base);
  return json({ ...ping, pad: "é".repeat(Math.floor(pad / 2)) + "x".repeat(pad % 2) });
}

describe("parseDataChannelMessage", () => {
  it.each([
    ["a binary frame", new ArrayBuffer(4), "INVALID_MESSAGE", "binary frames are not supported"],
    ["4097 bytes", pingOfBytes(4097), "MESSAGE_TOO_LARGE", "message too large"],
    ["not JSON", "{ping", "INVALID_MESSAGE", "message is not valid JSON"],
    ["null", "null", "INVALID_MESSAGE", "message must be an object"],
    ["a number", "7", "INVALID_MESSAGE", "message must be an object"],
    ["an array", "[1]", "UNKNOWN_TYPE", "unknown data channel message 'undefined'"],
    ["an unknown type", json({ type: "hello", version: 1 }), "UNKNOWN_TYPE", "unknown data channel message 'hello'"],
    ["a type that is no text", json({ type: 5, version: 1 }), "UNKNOWN_TYPE", "unknown data channel message '5'"],
    ["a handshake with `version` only", json({ ...info, protocol_version: undefined, version: 1 }), "UNSUPPORTED_VERSION", "unsupported protocol version undefined"],
    ["a ping of version 2", json({ ...ping, version: 2 }), "UNSUPPORTED_VERSION", "unsupported protocol version 2"],
    ["a ping with `protocol_version` only", json({ ...ping, version: undefined, protocol_version: 1 }), "UNSUPPORTED_VERSION", "unsupported protocol version undefined"],
    ["a token of 15 characters", json({ ...info, connection_token: "k".repeat(15) }), "INVALID_MESSAGE", "connection_token: Too small: expected string to have >=16 characters"],
    ["a bad device id", json({ ...info, device_id: "012345678" }), "INVALID_MESSAGE", "device_id: must be nine digits, the first 1 to 9"],
    ["seq 1,000,001", json({ ...ping, seq: 1_000_001 }), "INVALID_MESSAGE", "seq: Too big: expected number to be <=1000000"],
    ["an error without its code", json({ type: "error", version: 1, message: "m" }), "INVALID_MESSAGE", "code: Invalid input: expected string, received undefined"],
  ])("refuses %s", (_name, frame, code, message) => {
    expect(() => parseDataChannelMessage(frame)).toThrow(expect.objectContaining({ name: "DataChannelProtocolError", code, message }));
  });

  it("takes exactly 4096 bytes of multi-byte text, drops the fields it does not name and sets a missing seq to 0", () => {
    const frame = pingOfBytes(4096);
    expect(Buffer.byteLength(frame)).toBe(4096);
    expect(parseDataChannelMessage(frame)).toEqual(ping);
    expect(parseDataChannelMessage(json({ type: "ping", version: 1, timestamp: "t" }))).toEqual({ type: "ping", version: 1, timestamp: "t", seq: 0 });
    expect(parseDataChannelMessage(json({ ...info, extra: true }))).toEqual(info);
  });

  it("reads back what the creators write, fields in their order", () => {
    const sent = createPing(9, "2026-12-30T10:00:00.000Z");
    const messages = [
      sent,
      createPong(sent, "2026-12-30T10:00:00.005Z"),
      createConnectionInfo("s-1", "123456789", TOKEN),
      createConnectionInfoAck("s-1", "987654321"),
      createDataChannelError("TOKEN_REJECTED", "connection token rejected"),
    ];
    for (const message of messages) expect(parseDataChannelMessage(serializeDataChannelMessage(message))).toEqual(message);
    expect(Object.keys(messages[1]!)).toEqual(["type", "version", "timestamp", "received_at", "seq"]);
    expect(Object.keys(messages[2]!)).toEqual(["type", "session_id", "device_id", "connection_token", "protocol_version"]);
    expect(createPing(1).timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
