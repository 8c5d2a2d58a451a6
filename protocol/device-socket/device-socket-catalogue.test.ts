// The device socket's catalogue written out literally: the constants, the message types in their order, the
// field names of every payload, the bounds and the failure texts. These tables are the wire format as the
// central service speaks it; the schemas (shared with the local stand-in) are checked against them, not the
// other way round.
import { describe, expect, it } from "vitest";
import { CLIENT_MESSAGE_TYPES } from "./client-payload-schemas";
import { CLOSE_CODES, MAX_MESSAGE_BYTES, PROTOCOL_VERSION, WS_DEVICE_PATH } from "./device-socket-constants";
import { FAILURE_MESSAGES } from "./failure-messages";
import { parseEnvelope } from "./envelope";
import { parseClientMessage, parseServerMessage } from "./parse-message";
import { ProtocolError } from "./protocol-error";
import { SERVER_MESSAGE_TYPES, SERVER_PAYLOAD_SCHEMAS } from "./server-payload-schemas";

const SESSION = "3f2504e0-4f89-11d3-9a0c-0305e82c3301";
const T = "2026-06-01T12:00:00.000Z";
const DEVICE = "849273122";
const PROOF = "0123456789abcdef".repeat(4);

type Payload = Record<string, unknown>;

function envelope(type: string, payload: unknown, extra: Payload = {}): string {
  return JSON.stringify({ id: "m-1", type, version: 1, timestamp: T, session_id: null, sender: { type: "server", id: "central" }, payload, ...extra });
}

function outcome(parse: (raw: string) => unknown, raw: string): { ok: true } | { ok: false; code: string; message: string } {
  try {
    parse(raw);
    return { ok: true };
  } catch (error) {
    if (!(error instanceof ProtocolError)) throw error;
    return { ok: false, code: error.code, message: error.message };
  }
}

/** A copy of the payload with the field at the dotted path removed or replaced. */
function edit(payload: Payload, path: string, value?: unknown, remove = false): Payload {
  const copy = structuredClone(payload);
  const keys = path.split(".");
  let node = copy as Record<string, unknown>;
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = keys.at(-1)!;
  if (remove) delete node[last];
  else node[last] = value;
  return copy;
}

describe("device socket: constants", () => {
  it("has the version, path, size limit and close codes of the protocol", () => {
    expect(PROTOCOL_VERSION).toBe(1);
    expect(WS_DEVICE_PATH).toBe("/ws/device");
    expect(MAX_MESSAGE_BYTES).toBe(16384);
    expect(CLOSE_CODES).toEqual({ REPLACED: 4001, FORBIDDEN: 4403 });
  });

  it("accepts exactly the 25 server types, in the catalogue's order", () => {
    expect(SERVER_MESSAGE_TYPES).toEqual([
      "device_connected",
      "heartbeat_ack",
      "device.online",
      "device.offline",
      "session.request",
      "session.request_received",
      "session.accept",
      "session.reject",
      "session.cancel",
      "session.connecting",
      "session.ready",
      "session.expired",
      "session.terminated",
      "session.failed",
      "session.challenge",
      "session.challenge_response",
      "webrtc.offer",
      "webrtc.answer",
      "webrtc.ice_candidate",
      "webrtc.renegotiate",
      "webrtc.connection_state",
      "webrtc.error",
      "server.draining",
      "device.wake",
      "error",
    ]);
  });

  it("knows the 13 client types", () => {
    expect([...CLIENT_MESSAGE_TYPES].sort()).toEqual(
      [
        "auth",
        "heartbeat",
        "session.accept",
        "session.reject",
        "session.cancel",
        "session.terminate",
        "session.challenge",
        "session.challenge_response",
        "webrtc.offer",
        "webrtc.answer",
        "webrtc.ice_candidate",
        "webrtc.renegotiate",
        "webrtc.connection_state",
      ].sort(),
    );
  });

  it("has the text of every failure reason", () => {
    expect(FAILURE_MESSAGES).toEqual({
      negotiation_timeout: "Connection timed out",
      handshake_timeout: "Connection timed out",
      handshake_failed: "Authorization failed",
      authorization_failed: "Authorization failed",
      ice_failed: "Unable to establish peer connection",
      peer_disconnected: "Remote device disconnected",
      turn_failed: "TURN connection failed",
      network_unavailable: "Network unavailable",
      session_expired: "Session expired",
      client_error: "Unable to establish peer connection",
    });
  });
});

const person = { user_id: "u1", name: "Ann", device_id: DEVICE, device_name: "Desk" };
const kdf = { algorithm: "argon2id", memory_kib: 65536, iterations: 2, parallelism: 1 };
const salt = "A".repeat(22) + "==";
const nonce = "B".repeat(43) + "=";

/** Per server type: a payload with every required field, the required fields, and the fields that may be absent. */
const SERVER_PAYLOADS: [type: string, payload: Payload, required: string[], mayBeAbsent: string[]][] = [
  [
    "device_connected",
    { device_id: DEVICE, connection_id: "c1", server_id: "s1", heartbeat_interval_seconds: 25, presence_timeout_seconds: 60, connected_at: T },
    ["device_id", "connection_id", "server_id", "heartbeat_interval_seconds", "presence_timeout_seconds", "connected_at"],
    [],
  ],
  ["heartbeat_ack", { reply_to: "m-0", server_time: T }, ["server_time"], ["reply_to"]],
  ["device.online", { event: "device.online", device_id: DEVICE, timestamp: T, status: "ONLINE" }, ["event", "device_id", "timestamp", "status"], []],
  ["device.offline", { event: "device.offline", device_id: DEVICE, timestamp: T, status: "OFFLINE" }, ["event", "device_id", "timestamp", "status"], []],
  [
    "session.request",
    {
      session_id: SESSION,
      session_code: "ABC123",
      target_device_id: DEVICE,
      initiator: { user_id: "u1", name: "Ann", device_id: "111111111", device_name: "Laptop" },
      requested_permissions: ["VIEW_SCREEN"],
      unattended_requested: false,
      password_requested: true,
      expires_at: null,
      created_at: T,
    },
    [
      "session_id",
      "session_code",
      "target_device_id",
      "initiator",
      "initiator.user_id",
      "initiator.name",
      "initiator.device_id",
      "initiator.device_name",
      "requested_permissions",
      "expires_at",
      "created_at",
    ],
    ["unattended_requested", "password_requested"],
  ],
  ["session.request_received", { session_id: SESSION, target_device_id: DEVICE, delivered_at: T }, ["session_id", "target_device_id", "delivered_at"], []],
  [
    "session.accept",
    { session_id: SESSION, status: "ACCEPTED", accepted_at: T, target: { device_id: DEVICE, device_name: "Desk" } },
    ["session_id", "status", "accepted_at", "target", "target.device_id", "target.device_name"],
    [],
  ],
  ["session.reject", { session_id: SESSION, status: "REJECTED", reason: null, rejected_at: T }, ["session_id", "status", "reason", "rejected_at"], []],
  ["session.cancel", { session_id: SESSION, status: "CANCELLED", reason: "changed", cancelled_at: T }, ["session_id", "status", "reason", "cancelled_at"], []],
  [
    "session.connecting",
    {
      session_id: SESSION,
      session_code: "ABC123",
      status: "CONNECTING",
      session_secret: "s".repeat(16),
      permissions: ["VIEW_SCREEN"],
      participants: { initiator: person, target: { ...person, device_id: "222222222" } },
    },
    [
      "session_id",
      "session_code",
      "status",
      "session_secret",
      "permissions",
      "participants",
      "participants.initiator",
      "participants.target",
      ...["device_id", "device_name", "user_id", "name"].flatMap((field) => [`participants.initiator.${field}`, `participants.target.${field}`]),
    ],
    [],
  ],
  ["session.ready", { session_id: SESSION, status: "READY" }, ["session_id", "status"], []],
  ["session.expired", { session_id: SESSION, status: "EXPIRED", expired_at: T }, ["session_id", "status", "expired_at"], []],
  [
    "session.terminated",
    { session_id: SESSION, status: "ENDED", reason: null, terminated_by: { user_id: "u1", name: "Ann" }, ended_at: T },
    ["session_id", "status", "reason", "terminated_by", "terminated_by.user_id", "terminated_by.name", "ended_at"],
    [],
  ],
  ["session.failed", { session_id: SESSION, status: "FAILED", reason: "ice_failed", failed_at: T }, ["session_id", "status", "reason", "failed_at"], []],
  [
    "session.challenge",
    { session_id: SESSION, salt, nonce, kdf, expires_at: T },
    ["session_id", "salt", "nonce", "kdf", "kdf.algorithm", "kdf.memory_kib", "kdf.iterations", "kdf.parallelism"],
    ["expires_at"],
  ],
  ["session.challenge_response", { session_id: SESSION, proof: PROOF }, ["session_id", "proof"], []],
  [
    "webrtc.offer",
    { sdp_type: "offer", sdp: "v=0\r\n", restart: true, from_device_id: DEVICE, origin_message_id: "m-0" },
    ["sdp_type", "sdp", "from_device_id"],
    ["restart", "origin_message_id"],
  ],
  [
    "webrtc.answer",
    { sdp_type: "answer", sdp: "v=0\r\n", restart: false, from_device_id: DEVICE, origin_message_id: "m-0" },
    ["sdp_type", "sdp", "from_device_id"],
    ["restart", "origin_message_id"],
  ],
  [
    "webrtc.ice_candidate",
    {
      candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host",
      sdp_mid: "0",
      sdp_mline_index: 0,
      username_fragment: "abcd",
      end_of_candidates: false,
      from_device_id: DEVICE,
      origin_message_id: "m-0",
    },
    ["from_device_id"],
    ["candidate", "sdp_mid", "sdp_mline_index", "username_fragment", "end_of_candidates", "origin_message_id"],
  ],
  ["webrtc.renegotiate", { reason: "monitor", from_device_id: DEVICE, origin_message_id: "m-0" }, ["from_device_id"], ["reason", "origin_message_id"]],
  [
    "webrtc.connection_state",
    {
      state: "connected",
      reason: null,
      connection_type: "relay",
      rtt_ms: 12.5,
      from_device_id: DEVICE,
      origin_message_id: "m-0",
      session_id: SESSION,
      session_status: "ACTIVE",
      device_id: DEVICE,
      verified: true,
    },
    ["state"],
    ["reason", "connection_type", "rtt_ms", "from_device_id", "origin_message_id", "session_id", "session_status", "device_id", "verified"],
  ],
  ["webrtc.error", { code: "X", message: "y", from_device_id: DEVICE, origin_message_id: "m-0" }, ["code", "message"], ["from_device_id", "origin_message_id"]],
  ["server.draining", { reason: "deploy", reconnect_after_ms: 5000 }, ["reason", "reconnect_after_ms"], []],
  [
    "device.wake",
    { request_id: "w1", target_device_id: DEVICE, macs: ["aa:bb:cc:dd:ee:ff"], broadcasts: ["192.168.1.255"] },
    ["request_id", "target_device_id", "macs", "broadcasts"],
    [],
  ],
  ["error", { code: "X", message: "y", reply_to: "m-0" }, ["code", "message"], ["reply_to"]],
];

describe("device socket: the fields of every server payload", () => {
  it("covers every server type", () => {
    expect(SERVER_PAYLOADS.map(([type]) => type)).toEqual([...SERVER_MESSAGE_TYPES]);
  });

  it.each(SERVER_PAYLOADS)("%s keeps every named field", (type, payload) => {
    expect(parseServerMessage(envelope(type, payload)).payload).toEqual(payload);
  });

  it.each(SERVER_PAYLOADS.flatMap(([type, payload, required]) => required.map((field) => [type, field, payload] as const)))(
    "%s refuses a payload without %s",
    (type, field, payload) => {
      const result = outcome(parseServerMessage, envelope(type, edit(payload, field, undefined, true)));
      expect(result).toMatchObject({ ok: false, code: "INVALID_PAYLOAD" });
      expect(result.ok === false && result.message.startsWith(`${type}: ${field}: `)).toBe(true);
    },
  );

  it.each(SERVER_PAYLOADS.flatMap(([type, payload, , optional]) => optional.map((field) => [type, field, payload] as const)))(
    "%s accepts a payload without %s",
    (type, field, payload) => {
      expect(outcome(parseServerMessage, envelope(type, edit(payload, field, undefined, true)))).toEqual({ ok: true });
    },
  );

  it.each([
    ["session.request", "expires_at"],
    ["session.reject", "reason"],
    ["session.cancel", "reason"],
    ["session.terminated", "reason"],
    ["session.failed", "reason"],
    ["session.challenge", "expires_at"],
    ["webrtc.ice_candidate", "sdp_mid"],
    ["webrtc.ice_candidate", "sdp_mline_index"],
    ["webrtc.ice_candidate", "username_fragment"],
    ["webrtc.renegotiate", "reason"],
    ["webrtc.connection_state", "reason"],
    ["webrtc.connection_state", "connection_type"],
    ["webrtc.connection_state", "rtt_ms"],
  ])("%s accepts %s as null", (type, field) => {
    const payload = SERVER_PAYLOADS.find(([name]) => name === type)![1];
    expect(outcome(parseServerMessage, envelope(type, edit(payload, field, null)))).toEqual({ ok: true });
  });

  it("fills the defaults of absent fields", () => {
    const offer = parseServerMessage(envelope("webrtc.offer", { sdp_type: "offer", sdp: "v=0 x", from_device_id: DEVICE }));
    expect(offer.payload).toEqual({ sdp_type: "offer", sdp: "v=0 x", restart: false, from_device_id: DEVICE });
    const renegotiate = parseServerMessage(envelope("webrtc.renegotiate", { from_device_id: DEVICE }));
    expect(renegotiate.payload).toEqual({ reason: null, from_device_id: DEVICE });
  });
});

const text = (length: number, char = "x") => char.repeat(length);

/** [type, field, a value that passes, a value that fails]: the bounds of the server payloads. */
const SERVER_BOUNDS: [string, string, unknown, unknown][] = [
  ["device_connected", "heartbeat_interval_seconds", 0.5, 0],
  ["device_connected", "presence_timeout_seconds", 0.5, -1],
  ["device.online", "event", "device.offline", "device.away"],
  ["session.connecting", "session_secret", text(16), text(15)],
  ["session.challenge", "salt", text(16), text(15)],
  ["session.challenge", "salt", text(128), text(129)],
  ["session.challenge", "salt", "az09+/=_-AZaz09+", "az09+/=_-AZaz09."],
  ["session.challenge", "nonce", text(16), text(15)],
  ["session.challenge", "nonce", text(128), text(129)],
  ["session.challenge", "kdf.algorithm", "argon2id", "argon2i"],
  ["session.challenge", "kdf.memory_kib", 8192, 8191],
  ["session.challenge", "kdf.memory_kib", 1048576, 1048577],
  ["session.challenge", "kdf.memory_kib", 65536, 65536.5],
  ["session.challenge", "kdf.iterations", 1, 0],
  ["session.challenge", "kdf.iterations", 10, 11],
  ["session.challenge", "kdf.parallelism", 1, 0],
  ["session.challenge", "kdf.parallelism", 4, 5],
  ["session.challenge", "expires_at", text(64), text(65)],
  ["session.challenge_response", "proof", PROOF, PROOF.slice(1)],
  ["session.challenge_response", "proof", PROOF, `${PROOF}0`],
  ["session.challenge_response", "proof", PROOF, PROOF.toUpperCase()],
  ["webrtc.offer", "sdp_type", "answer", "pranswer"],
  ["webrtc.offer", "sdp", "v=0x", "v=0"],
  ["webrtc.ice_candidate", "candidate", text(2048), text(2049)],
  ["webrtc.ice_candidate", "sdp_mid", text(64), text(65)],
  ["webrtc.ice_candidate", "sdp_mline_index", 64, 65],
  ["webrtc.ice_candidate", "sdp_mline_index", 0, -1],
  ["webrtc.ice_candidate", "sdp_mline_index", 3, 1.5],
  ["webrtc.ice_candidate", "username_fragment", text(256), text(257)],
  ["webrtc.renegotiate", "reason", text(200), text(201)],
  ["webrtc.connection_state", "reason", text(200), text(201)],
  ["webrtc.connection_state", "rtt_ms", 60000, 60001],
  ["webrtc.connection_state", "rtt_ms", 0, -1],
  ["webrtc.error", "code", text(64), text(65)],
  ["webrtc.error", "code", "X", ""],
  ["webrtc.error", "message", text(500), text(501)],
  ["webrtc.error", "message", "y", ""],
  ["server.draining", "reason", text(32), text(33)],
  ["server.draining", "reconnect_after_ms", 300000, 300001],
  ["server.draining", "reconnect_after_ms", 0, -1],
  ["server.draining", "reconnect_after_ms", 1000, 1000.5],
  ["device.wake", "request_id", text(64), text(65)],
  ["device.wake", "request_id", "w", ""],
  ["device.wake", "target_device_id", "012345678", "12345678"],
  ["device.wake", "target_device_id", "123456789", "1234567890"],
  ["device.wake", "macs", Array(8).fill("aa:bb:cc:dd:ee:ff"), Array(9).fill("aa:bb:cc:dd:ee:ff")],
  ["device.wake", "macs", ["00:1a:2b:3c:4d:5e"], []],
  ["device.wake", "macs", ["00:1a:2b:3c:4d:5e"], ["00-1a-2b-3c-4d-5e"]],
  ["device.wake", "broadcasts", Array(8).fill("10.0.0.255"), Array(9).fill("10.0.0.255")],
  ["device.wake", "broadcasts", ["10.255.255.255"], []],
  ["device.wake", "broadcasts", ["172.16.0.255"], ["172.15.255.255"]],
  ["device.wake", "broadcasts", ["172.31.255.255"], ["172.32.0.255"]],
  ["device.wake", "broadcasts", ["192.168.0.255"], ["192.169.0.255"]],
  ["device.wake", "broadcasts", ["169.254.255.255"], ["169.253.255.255"]],
  ["device.wake", "broadcasts", ["192.168.1.255"], ["8.8.8.8"]],
];

/** A short name of a value for a test's title. */
const label = (value: unknown): string => {
  if (typeof value === "string" && value.length > 20) return `${value.length} characters`;
  if (Array.isArray(value)) return `${value.length} entries`;
  return JSON.stringify(value);
};

describe("device socket: the bounds of server payloads", () => {
  it.each(SERVER_BOUNDS.map(([type, field, good, bad]) => [type, field, label(good), label(bad), good, bad] as const))(
    "%s %s: %s passes, %s fails",
    (type, field, _good, _bad, good, bad) => {
    const payload = SERVER_PAYLOADS.find(([name]) => name === type)![1];
    const list = field === "macs" || field === "broadcasts";
    expect(outcome(parseServerMessage, envelope(type, edit(payload, field, good)))).toEqual({ ok: true });
    const result = outcome(parseServerMessage, envelope(type, edit(payload, field, bad)));
    expect(result).toMatchObject({ ok: false, code: "INVALID_PAYLOAD" });
    if (!list) expect(result.ok === false && result.message.startsWith(`${type}: ${field}: `)).toBe(true);
    },
  );

  it("bounds an SDP text at 4 to 32768 characters (the payload alone: such a frame exceeds the frame limit)", () => {
    const schema = SERVER_PAYLOAD_SCHEMAS["webrtc.offer"];
    const offer = (sdp: string) => schema.safeParse({ sdp_type: "offer", sdp, from_device_id: DEVICE }).success;
    expect([offer(`v=0${text(32765)}`), offer(`v=0${text(32766)}`), offer("v=0x"), offer("v=0")]).toEqual([true, false, true, false]);
  });

  it.each([
    ["negotiating"],
    ["connecting"],
    ["connected"],
    ["disconnected"],
    ["failed"],
    ["closed"],
  ])("webrtc.connection_state takes the state %s", (state) => {
    expect(outcome(parseServerMessage, envelope("webrtc.connection_state", { state }))).toEqual({ ok: true });
  });

  it.each([["host"], ["srflx"], ["prflx"], ["relay"], ["unknown"]])("webrtc.connection_state takes the connection type %s", (connectionType) => {
    expect(outcome(parseServerMessage, envelope("webrtc.connection_state", { state: "connected", connection_type: connectionType }))).toEqual({ ok: true });
  });

  it("words the four issue messages of its own", () => {
    const wake = SERVER_PAYLOADS.find(([name]) => name === "device.wake")![1];
    expect(outcome(parseServerMessage, envelope("webrtc.offer", { sdp_type: "offer", sdp: "x=0 abc", from_device_id: DEVICE }))).toEqual({
      ok: false,
      code: "INVALID_PAYLOAD",
      message: "webrtc.offer: sdp: sdp must start with v=0",
    });
    expect(outcome(parseServerMessage, envelope("device.wake", edit(wake, "broadcasts", ["8.8.8.8"])))).toEqual({
      ok: false,
      code: "INVALID_PAYLOAD",
      message: "device.wake: broadcasts.0: broadcast must be private",
    });
    expect(outcome(parseServerMessage, envelope("error", { code: "X", message: "y" }, { type: "Error" }))).toEqual({
      ok: false,
      code: "INVALID_MESSAGE",
      message: "type: message type must be a dotted lowercase name",
    });
    expect(outcome(parseServerMessage, envelope("error", { code: "X", message: "y" }, { session_id: "not-a-uuid" }))).toEqual({
      ok: false,
      code: "INVALID_MESSAGE",
      message: "session_id: session_id must be a UUID",
    });
  });
});

describe("device socket: the envelope's fields and bounds", () => {
  const ok = { code: "X", message: "y" };

  it.each<[string, Payload, boolean]>([
    ["an id of 64 characters", { id: text(64) }, true],
    ["an id of 65 characters", { id: text(65) }, false],
    ["an empty id", { id: "" }, false],
    ["a type of 64 characters", { type: `a.${text(62)}` }, true],
    ["a type of 65 characters", { type: `a.${text(63)}` }, false],
    ["a type with digits and underscores", { type: "a1_b.c_2" }, true],
    ["a type whose word begins with a digit", { type: "session.1st" }, false],
    ["a type whose word begins with an underscore", { type: "_error" }, false],
    ["a timestamp of 64 characters", { timestamp: text(64) }, true],
    ["a timestamp of 65 characters", { timestamp: text(65) }, false],
    ["a null timestamp", { timestamp: null }, true],
    ["no timestamp", { timestamp: undefined }, true],
    ["a session id in upper case", { session_id: SESSION.toUpperCase() }, true],
    ["a session id without hyphens", { session_id: SESSION.replace(/-/g, "") }, false],
    ["the sender type device", { sender: { type: "device", id: DEVICE } }, true],
    ["the sender type user", { sender: { type: "user", id: "u1" } }, true],
    ["the sender type server", { sender: { type: "server", id: "s" } }, true],
    ["a sender id of 64 characters", { sender: { type: "server", id: text(64) } }, true],
    ["a sender id of 65 characters", { sender: { type: "server", id: text(65) } }, false],
    ["an empty sender id", { sender: { type: "server", id: "" } }, false],
    ["no sender", { sender: undefined }, false],
  ])("%s", (_name, extra, accepted) => {
    const result = outcome(parseEnvelope, envelope("error", ok, extra));
    if (accepted) expect(result).toEqual({ ok: true });
    else expect(result).toMatchObject({ ok: false, code: "INVALID_MESSAGE" });
  });
});

describe("device socket: the bounds of client payloads, as the central service reads them", () => {
  const device = { sender: { type: "device", id: DEVICE } };
  const challenge = { salt, nonce, kdf };

  it.each<[string, Payload, Payload]>([
    ["auth", { token: text(16) }, { token: text(15) }],
    ["auth", { token: text(4096) }, { token: text(4097) }],
    ["heartbeat", { sent_at: text(64) }, { sent_at: text(65) }],
    ["session.accept", { permissions: ["VIEW_SCREEN"] }, { permissions: ["EVERYTHING"] }],
    ["session.reject", { reason: text(200) }, { reason: text(201) }],
    ["session.challenge", challenge, { ...challenge, salt: text(15) }],
    ["session.challenge", challenge, { ...challenge, kdf: { ...kdf, parallelism: 5 } }],
    ["session.challenge_response", { proof: PROOF }, { proof: PROOF.toUpperCase() }],
    ["webrtc.offer", { sdp_type: "offer", sdp: "v=0 x" }, { sdp_type: "offer", sdp: "x" }],
  ])("%s: %j passes, %j fails", (type, good, bad) => {
    expect(outcome(parseClientMessage, envelope(type, good, device))).toEqual({ ok: true });
    expect(outcome(parseClientMessage, envelope(type, bad, device))).toMatchObject({ ok: false, code: "INVALID_PAYLOAD" });
  });

  it.each([["session.accept"], ["session.reject"], ["session.cancel"], ["session.terminate"], ["heartbeat"]])("%s may be empty", (type) => {
    expect(outcome(parseClientMessage, envelope(type, {}, device))).toEqual({ ok: true });
  });

  it("sends peer-connection messages without the relay fields", () => {
    expect(outcome(parseClientMessage, envelope("webrtc.ice_candidate", {}, device))).toEqual({ ok: true });
    expect(outcome(parseClientMessage, envelope("webrtc.renegotiate", {}, device))).toEqual({ ok: true });
  });
});

describe("device socket: each check comes before the next", () => {
  const oversized = (body: string) => body + " ".repeat(MAX_MESSAGE_BYTES + 1 - body.length);
  it.each<[string, string, string, string]>([
    ["an oversized text that is not JSON, before JSON", oversized("{nope"), "MESSAGE_TOO_LARGE", "message too large"],
    ["text that is not JSON", "{nope", "INVALID_MESSAGE", "message is not valid JSON"],
    ["a broken envelope with version 2, before the version", envelope("error", {}, { version: 2, sender: undefined }), "INVALID_MESSAGE", "sender: Invalid input: expected object, received undefined"],
    ["version 2 of an unknown type, before the type", envelope("nothing.known", {}, { version: 2 }), "UNSUPPORTED_VERSION", "unsupported protocol version 2"],
    ["an unknown type with a broken payload, before the payload", envelope("nothing.known", { x: 1 }), "UNKNOWN_TYPE", "unknown message type 'nothing.known'"],
    ["a broken payload", envelope("error", { code: 1 }), "INVALID_PAYLOAD", "error: code: Invalid input: expected string, received number"],
  ])("%s", (_name, raw, code, message) => {
    expect(outcome(parseServerMessage, raw)).toEqual({ ok: false, code, message });
  });
});
