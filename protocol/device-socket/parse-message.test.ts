/*
 * Checks how raw text becomes a validated server or client message, and with which code and
 * message a bad frame is refused. Helpers build a valid envelope as an object, overlay the fields
 * under test and serialize it, so a case differs from a good frame just where it means to. The
 * first group covers size, JSON, envelope, version and type, the second the payload schemas with
 * their defaults, and the last the client catalogue. No state is carried from one test to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { MAX_MESSAGE_BYTES } from "./device-socket-constants";
import { parseEnvelope } from "./envelope";
import { parseClientMessage, parseServerMessage } from "./parse-message";
import { ProtocolError } from "./protocol-error";

/**
 * Contains hexadecimal letters, so that its upper-case form is a different text and really tests
 * the case-insensitive pattern.
 */
const SESSION = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";

/**
 * An undefined payload leaves the key out instead of setting it, which lets tests reach the
 * envelope's default. The extra fields are spread last and so override the defaults, as { version:
 * 2 } does.
 */
function frame(type: string, payload?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "m-1",
    type,
    version: 1,
    timestamp: "2026-06-01T12:00:00.000Z",
    session_id: null,
    sender: { type: "server", id: "central" },
    ...(payload === undefined ? {} : { payload }),
    ...extra,
  };
}

/**
 * JSON.stringify omits keys whose value is undefined, so { id: undefined } becomes a frame without
 * an id.
 */
const text = (value: unknown) => JSON.stringify(value);

/**
 * Returns the error's fields as a plain object, so that code, message and name can be compared
 * together.
 */
function failure(raw: string, parse: (raw: string) => unknown = parseServerMessage): { code: string; message: string; name: string } {
  try {
    parse(raw);
  } catch (error) {
    expect(error).toBeInstanceOf(ProtocolError);
    const { code, message, name } = error as ProtocolError;
    return { code, message, name };
  }
  // Stands outside the try block: thrown inside it, this error would be caught above and reported
  // as a wrong error class instead of an accepted frame.
  throw new Error("the frame was accepted");
}

/** A valid "error" frame padded with blanks (outside any string) to an exact UTF-8 size. */
function sizedFrame(bytes: number): string {
  // The base text is pure ASCII, so its length equals its byte count. Removing the closing brace,
  // adding bytes - base.length blanks and putting the brace back gives exactly the requested size.
  // A size below the base length would make repeat throw.
  const base = text(frame("error", { code: "X", message: "y" }));
  return base.slice(0, -1) + " ".repeat(bytes - base.length) + "}";
}

// Several rows break two rules at once to pin which one is reported. Oversized text that is not
// JSON must fail on size, and version 2 with an unknown type must fail on the version. The euro
// row has 6000 characters but 6000 * 3 = 18000 bytes, over the limit of 16384, so counting
// characters would let it through.
describe("parseServerMessage: the checks in order", () => {
  it.each([
    ["one byte over the limit", sizedFrame(MAX_MESSAGE_BYTES + 1), "MESSAGE_TOO_LARGE", "message too large"],
    ["6000 three-byte characters (fewer than 16384 characters)", "\u20ac".repeat(6000), "MESSAGE_TOO_LARGE", "message too large"],
    ["an oversized text that is not even JSON", "{".repeat(MAX_MESSAGE_BYTES + 1), "MESSAGE_TOO_LARGE", "message too large"],
    ["text that is not JSON", "{not json", "INVALID_MESSAGE", "message is not valid JSON"],
    ["an empty text", "", "INVALID_MESSAGE", "message is not valid JSON"],
    ["a JSON value that is not an object", "[1,2]", "INVALID_MESSAGE", "Invalid input: expected object, received array"],
    ["a missing id", text({ ...frame("error"), id: undefined }), "INVALID_MESSAGE", "id: Invalid input: expected string, received undefined"],
    ["a type with a capital letter", text(frame("Session.request")), "INVALID_MESSAGE", "type: message type must be a dotted lowercase name"],
    ["a type with an empty word", text(frame("session..request")), "INVALID_MESSAGE", "type: message type must be a dotted lowercase name"],
    ["a version given as text", text(frame("error", {}, { version: "1" })), "INVALID_MESSAGE", "version: Invalid input: expected number, received string"],
    ["a session id that is no UUID", text(frame("error", {}, { session_id: "abc" })), "INVALID_MESSAGE", "session_id: session_id must be a UUID"],
    ["an unknown sender type", text(frame("error", {}, { sender: { type: "peer", id: "x" } })), "INVALID_MESSAGE", expect.stringMatching(/^sender\.type: /)],
    ["a payload that is a list", text(frame("error", [1])), "INVALID_MESSAGE", expect.stringMatching(/^payload: /)],
    ["version 2", text(frame("error", {}, { version: 2 })), "UNSUPPORTED_VERSION", "unsupported protocol version 2"],
    ["version 2 of an unknown type", text(frame("nothing.known", {}, { version: 2 })), "UNSUPPORTED_VERSION", "unsupported protocol version 2"],
    ["a well-formed type that is not in the list", text(frame("session.unknown")), "UNKNOWN_TYPE", "unknown message type 'session.unknown'"],
    ["a client type", text(frame("auth", { token: "x".repeat(20) })), "UNKNOWN_TYPE", "unknown message type 'auth'"],
    ["a prototype name as type", text(frame("constructor")), "UNKNOWN_TYPE", "unknown message type 'constructor'"],
    ["session.ready without payload", text(frame("session.ready")), "INVALID_PAYLOAD", "session.ready: session_id: Invalid input: expected string, received undefined"],
    [
      "an offer whose SDP does not begin with v=0",
      text(frame("webrtc.offer", { sdp_type: "offer", sdp: "o=- 1 1 IN IP4 0.0.0.0", from_device_id: "111111111" })),
      "INVALID_PAYLOAD",
      "webrtc.offer: sdp: sdp must start with v=0",
    ],
  ])("refuses %s", (_name, raw, code, message) => {
    // toEqual compares the whole object, yet accepts the stringMatching rows, which pin just the
    // start of a message and leave the library's wording open.
    expect(failure(raw)).toEqual({ code, message, name: "ProtocolError" });
  });

  // Together with the row for one byte more, this fixes the limit as inclusive: 16384 bytes pass
  // and 16385 do not.
  it("accepts a frame of exactly the limit in UTF-8 bytes", () => {
    const raw = sizedFrame(MAX_MESSAGE_BYTES);
    // Verifies the helper itself, since a frame that came out too short would make the next
    // assertion meaningless.
    expect(new TextEncoder().encode(raw).length).toBe(MAX_MESSAGE_BYTES);
    expect(parseServerMessage(raw).type).toBe("error");
  });

  // The emoji takes four bytes in UTF-8 but two units of string length, and JSON.stringify writes
  // it unescaped. A check on raw.length would therefore see about half the real size and accept
  // both frames.
  it("counts multi-byte characters inside strings", () => {
    const base = text(frame("error", { code: "X", message: "" }));
    // The room left is in bytes, as the base is ASCII. Rounding room / 4 down leaves at most three
    // bytes unused, so a single further emoji must cross the limit.
    const room = MAX_MESSAGE_BYTES - base.length;
    const fits = text(frame("error", { code: "X", message: "\u{1f600}".repeat(Math.floor(room / 4)) }));
    expect(parseServerMessage(fits).type).toBe("error");
    const over = text(frame("error", { code: "X", message: "\u{1f600}".repeat(Math.floor(room / 4) + 1) }));
    expect(failure(over).code).toBe("MESSAGE_TOO_LARGE");
  });

  it.each([
    ["absent", {}],
    ["null", { session_id: null }],
    ["upper-case", { session_id: SESSION.toUpperCase() }],
  ])("accepts a session id that is %s", (_name, extra) => {
    const base = frame("error", { code: "X", message: "y" });
    // The helper sets session_id to null, so the key has to be removed for the "absent" row to
    // differ from the "null" row.
    delete base.session_id;
    expect(parseServerMessage(text({ ...base, ...extra })).type).toBe("error");
  });

  // The first half uses parseEnvelope because a heartbeat_ack needs server_time:
  // parseServerMessage would refuse the empty payload that the envelope default supplies.
  it("drops envelope fields it does not name and reads a missing payload as empty", () => {
    expect(parseEnvelope(text(frame("heartbeat_ack", undefined, { hop: 3 })))).toEqual({ ...frame("heartbeat_ack"), payload: {} });
    const message = parseServerMessage(text(frame("heartbeat_ack", { server_time: "t" }, { hop: 3 })));
    expect(message).toEqual({ ...frame("heartbeat_ack"), payload: { server_time: "t" } });
  });
});

describe("parseServerMessage: payloads", () => {
  // Leaves restart out, so the acceptance row can show the default being added.
  const offer = { sdp_type: "offer", sdp: "v=0\r\no=- 1 1 IN IP4 0.0.0.0", from_device_id: "111111111" };
  const wake = { request_id: "w1", target_device_id: "123456789", macs: ["aa:bb:cc:dd:ee:ff"], broadcasts: ["192.168.1.255"] };
  // The secret has 16 characters, exactly the minimum; the refusal row shortens it to 15 and
  // changes nothing else.
  const connecting = {
    session_id: SESSION,
    session_code: "ABC123",
    status: "CONNECTING",
    session_secret: "s".repeat(16),
    permissions: ["VIEW_SCREEN"],
    participants: {
      initiator: { device_id: "111111111", device_name: "A", user_id: "u1", name: "Ann" },
      target: { device_id: "222222222", device_name: "B", user_id: "u2", name: "Bob" },
    },
  };
  // The salt ends in padding and the nonce does not, and both are expected to pass. Refusal rows
  // copy this object and spoil one field, including the nested kdf.
  const challenge = {
    session_id: SESSION,
    salt: "c2FsdHNhbHRzYWx0c2FsdA==",
    nonce: "bm9uY2Vub25jZW5vbmNlbm9uY2U",
    kdf: { algorithm: "argon2id", memory_kib: 65536, iterations: 2, parallelism: 1 },
  };

  // Each row gives the payload sent and the payload expected after validation, so defaults and
  // dropped fields show as differences between the two. For session.accept the dropping also
  // reaches the nested target, which loses os.
  it.each([
    ["a heartbeat_ack without reply_to", "heartbeat_ack", { server_time: "t" }, { server_time: "t" }],
    [
      "an ice candidate with only its sender (defaults filled in)",
      "webrtc.ice_candidate",
      { from_device_id: "111111111" },
      { candidate: "", sdp_mid: null, sdp_mline_index: null, username_fragment: null, end_of_candidates: false, from_device_id: "111111111" },
    ],
    ["an offer (restart false when absent)", "webrtc.offer", offer, { ...offer, restart: false }],
    ["a session.ready with extra fields (kept)", "session.ready", { session_id: SESSION, status: "READY", extra: { a: 1 } }, { session_id: SESSION, status: "READY", extra: { a: 1 } }],
    [
      "a session.accept with extra fields (dropped)",
      "session.accept",
      { session_id: SESSION, status: "ACCEPTED", accepted_at: "t", target: { device_id: "2", device_name: "B", os: "x" }, extra: 1 },
      { session_id: SESSION, status: "ACCEPTED", accepted_at: "t", target: { device_id: "2", device_name: "B" } },
    ],
    ["a wake request", "device.wake", wake, wake],
    ["a session.connecting", "session.connecting", connecting, connecting],
    ["a relayed challenge", "session.challenge", challenge, challenge],
    [
      "a connection state with only its state",
      "webrtc.connection_state",
      { state: "connected" },
      { state: "connected", reason: null, connection_type: null, rtt_ms: null },
    ],
  ])("accepts %s", (_name, type, payload, expected) => {
    expect(parseServerMessage(text(frame(type, payload))).payload).toEqual(expected);
  });

  it.each([
    ["a session secret of 15 characters", "session.connecting", { ...connecting, session_secret: "s".repeat(15) }, /^session\.connecting: session_secret: /],
    ["a public broadcast address", "device.wake", { ...wake, broadcasts: ["8.8.8.8"] }, "device.wake: broadcasts.0: broadcast must be private"],
    ["a broadcast address that is not one", "device.wake", { ...wake, broadcasts: ["192.168.1.256"] }, "device.wake: broadcasts.0: broadcast must be private"],
    ["nine MAC addresses", "device.wake", { ...wake, macs: Array(9).fill("aa:bb:cc:dd:ee:ff") }, /^device\.wake: macs: /],
    ["an upper-case MAC address", "device.wake", { ...wake, macs: ["AA:BB:CC:DD:EE:FF"] }, "device.wake: macs.0: invalid MAC address"],
    ["a draining delay above 300000", "server.draining", { reason: "deploy", reconnect_after_ms: 300_001 }, /^server\.draining: reconnect_after_ms: /],
    ["a heartbeat interval of 0", "device_connected", { device_id: "1", connection_id: "c", server_id: "s", heartbeat_interval_seconds: 0, presence_timeout_seconds: 1, connected_at: "t" }, /^device_connected: heartbeat_interval_seconds: /],
    ["a proof in upper case", "session.challenge_response", { session_id: SESSION, proof: "A".repeat(64) }, /^session\.challenge_response: proof: /],
    ["too little memory for the derivation", "session.challenge", { ...challenge, kdf: { ...challenge.kdf, memory_kib: 4096 } }, /^session\.challenge: kdf\.memory_kib: /],
    ["a salt outside the base64 set", "session.challenge", { ...challenge, salt: "not base64 at all!!" }, /^session\.challenge: salt: /],
    ["an offer without its sender", "webrtc.offer", { sdp_type: "offer", sdp: "v=0 x" }, /^webrtc\.offer: from_device_id: /],
    ["an unknown candidate type", "webrtc.connection_state", { state: "connected", connection_type: "tcp" }, /^webrtc\.connection_state: connection_type: /],
  ])("refuses %s as INVALID_PAYLOAD", (_name, type, payload, message) => {
    const result = failure(text(frame(type, payload)));
    expect(result.code).toBe("INVALID_PAYLOAD");
    // toMatch takes a string as a substring and a pattern as a regular expression, so both kinds
    // of row work here.
    expect(result.message).toMatch(message);
  });

  // Uses session.ready because its schema keeps unnamed fields, which lets an unexpected key get
  // past the envelope and into payload validation.
  it("cannot be led to change object prototypes by a payload", () => {
    // Written as raw text on purpose: in an object literal, __proto__ would set the prototype and
    // JSON.stringify would then leave it out, whereas JSON.parse creates an ordinary own property
    // of that name.
    const raw = `{"id":"m","type":"session.ready","version":1,"sender":{"type":"server","id":"c"},"payload":{"session_id":"s","status":"READY","__proto__":{"polluted":true}}}`;
    const message = parseServerMessage(raw);
    expect(Object.getPrototypeOf(message.payload)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

// Client frames go through the same envelope checks and differ in the catalogue consulted.
describe("parseClientMessage", () => {
  const device = { type: "device", id: "849273122" };

  it.each([
    ["auth", { token: "t".repeat(16) }],
    ["heartbeat", {}],
    ["session.accept", { permissions: ["VIEW_SCREEN", "CHAT"] }],
    ["session.terminate", {}],
  ])("accepts %s", (type, payload) => {
    // The sender is spread after the frame and replaces the helper's default server sender.
    expect(parseClientMessage(text({ ...frame(type, payload), sender: device })).type).toBe(type);
  });

  // The device_connected row has an empty payload that its own schema would refuse too;
  // UNKNOWN_TYPE shows that the client catalogue is consulted first and does not hold the type.
  it.each([
    ["a short token", "auth", { token: "short" }, "INVALID_PAYLOAD", /^auth: token: /],
    ["an unknown permission", "session.accept", { permissions: ["FORMAT_DISK"] }, "INVALID_PAYLOAD", /^session\.accept: permissions\.0: /],
    ["a server type", "device_connected", {}, "UNKNOWN_TYPE", /^unknown message type 'device_connected'$/],
  ])("refuses %s", (_name, type, payload, code, message) => {
    // The parser must be passed explicitly, because failure uses parseServerMessage by default.
    const result = failure(text({ ...frame(type, payload), sender: device }), parseClientMessage);
    expect(result.code).toBe(code);
    expect(result.message).toMatch(message);
  });
});
