// The user-event frames written out literally: constants, the thirteen types in order, the field names of
// every payload with what may be null or absent, and the length limits. The schemas (shared with the local
// stand-in) are checked against these tables.
import { describe, expect, it } from "vitest";
import { MAX_NOTIFICATION_SERVER_FRAME_BYTES, NOTIFICATIONS_PROTOCOL_VERSION, WS_NOTIFICATIONS_PATH } from "./notification-constants";
import { NotificationFrameError } from "./notification-frame-error";
import { NOTIFICATION_FRAME_TYPES } from "./notification-payload-schemas";
import { parseNotificationFrame } from "./parse-notification-frame";

const UUID = "6ba7b810-9dad-41d1-80b4-00c04fd430c8";
const T = "2026-06-01T12:00:00Z";
const DEVICE = "849273122";

type Payload = Record<string, unknown>;

const frame = (type: string, payload: unknown, extra: Payload = {}) =>
  JSON.stringify({ type, event_id: "e-1", version: 1, timestamp: T, payload, ...extra });

function failure(raw: string): string | null {
  try {
    parseNotificationFrame(raw);
    return null;
  } catch (error) {
    if (!(error instanceof NotificationFrameError)) throw error;
    return error.message;
  }
}

function edit(payload: Payload, field: string, value?: unknown, remove = false): Payload {
  const copy = structuredClone(payload);
  if (remove) delete copy[field];
  else copy[field] = value;
  return copy;
}

const sessionEvent = {
  session_id: UUID,
  session_code: "ABC123",
  status: "ACTIVE",
  unattended: false,
  initiator_device_id: "111111111",
  target_device_id: "222222222",
  connection_type: "relay",
  end_reason_code: null,
};
const deviceEvent = { device_id: DEVICE, status: "ONLINE", timestamp: T };

/** Per type: a payload with every field, the fields that must be present, those that may hold null, those that may be absent. */
const PAYLOADS: [type: string, payload: Payload, required: string[], nullable: string[], mayBeAbsent: string[]][] = [
  [
    "ready",
    { user_id: UUID, connection_id: "c-1", server_time: T, heartbeat_interval_seconds: 25, idle_timeout_seconds: 90, expires_at: T },
    ["user_id", "connection_id", "server_time", "heartbeat_interval_seconds", "idle_timeout_seconds", "expires_at"],
    ["expires_at"],
    [],
  ],
  ["heartbeat_ack", { reply_to: "heartbeat-x-1", server_time: T }, ["reply_to", "server_time"], ["reply_to"], []],
  ["reauthenticated", { reply_to: "auth-x-2", expires_at: T }, ["reply_to", "expires_at"], ["reply_to", "expires_at"], []],
  ["error", { code: "TOKEN_EXPIRED", message: "expired", reply_to: "auth-x-1" }, ["code", "message"], [], ["reply_to"]],
  ["server.draining", { reason: "deploy", reconnect_after_ms: 1000 }, ["reason", "reconnect_after_ms"], [], []],
  [
    "notification.created",
    {
      id: UUID,
      type: "SESSION_REQUEST",
      category: "SESSION",
      title: "Session request",
      body: "Ann wants to connect",
      resource_type: "session",
      resource_id: UUID,
      organization_id: UUID,
      is_read: false,
      read_at: T,
      metadata: { count: 1 },
      created_at: T,
    },
    ["id", "type", "category", "title", "body", "resource_type", "resource_id", "organization_id", "is_read", "read_at", "metadata", "created_at"],
    ["resource_type", "resource_id", "organization_id", "read_at", "metadata"],
    [],
  ],
  ...(["session.created", "session.updated", "session.ended"] as const).map(
    (type) =>
      [
        type,
        sessionEvent,
        ["session_id", "session_code", "status", "unattended", "initiator_device_id", "target_device_id", "end_reason_code"],
        ["connection_type", "end_reason_code"],
        ["connection_type"],
      ] as [string, Payload, string[], string[], string[]],
  ),
  [
    "chat.message",
    {
      id: UUID,
      session_id: UUID,
      client_message_id: "c-1",
      sender_user_id: UUID,
      sender_device_id: DEVICE,
      sender_name: "Ann",
      message_type: "text",
      text: "hello",
      created_at: T,
      delivered_at: T,
      read_at: T,
      edited_at: T,
      own: true,
    },
    [
      "id",
      "session_id",
      "client_message_id",
      "sender_user_id",
      "sender_device_id",
      "sender_name",
      "message_type",
      "text",
      "created_at",
      "delivered_at",
      "read_at",
      "edited_at",
      "own",
    ],
    ["sender_user_id", "sender_device_id", "sender_name", "delivered_at", "read_at", "edited_at"],
    [],
  ],
  [
    "transfer.updated",
    { transfer_id: "0123456789abcdef0123456789abcdef", session_id: UUID, status: "ACTIVE", direction: "upload", size: 10, bytes_transferred: 5 },
    ["transfer_id", "session_id", "status", "direction", "size", "bytes_transferred"],
    [],
    [],
  ],
  ["device.online", deviceEvent, ["device_id", "status", "timestamp"], [], []],
  ["device.offline", { ...deviceEvent, status: "OFFLINE" }, ["device_id", "status", "timestamp"], [], []],
];

describe("user-event frames: constants and types", () => {
  it("has the path, the version and the frame limit", () => {
    expect(WS_NOTIFICATIONS_PATH).toBe("/ws/notifications");
    expect(NOTIFICATIONS_PROTOCOL_VERSION).toBe(1);
    expect(MAX_NOTIFICATION_SERVER_FRAME_BYTES).toBe(262144);
  });

  it("knows the thirteen types, control frames first", () => {
    expect(NOTIFICATION_FRAME_TYPES).toEqual([
      "ready",
      "heartbeat_ack",
      "reauthenticated",
      "error",
      "server.draining",
      "notification.created",
      "session.created",
      "session.updated",
      "session.ended",
      "chat.message",
      "transfer.updated",
      "device.online",
      "device.offline",
    ]);
    expect(PAYLOADS.map(([type]) => type)).toEqual([...NOTIFICATION_FRAME_TYPES]);
  });
});

describe("user-event frames: the fields of every payload", () => {
  it.each(PAYLOADS)("%s keeps every named field", (type, payload) => {
    expect(parseNotificationFrame(frame(type, payload)).payload).toEqual(payload);
  });

  it.each(PAYLOADS.flatMap(([type, payload, required]) => required.map((field) => [type, field, payload] as const)))(
    "%s refuses a payload without %s",
    (type, field, payload) => {
      expect(failure(frame(type, edit(payload, field, undefined, true)))).toBe(`invalid ${type} payload`);
    },
  );

  it.each(PAYLOADS.flatMap(([type, payload, , nullable]) => nullable.map((field) => [type, field, payload] as const)))(
    "%s accepts %s as null",
    (type, field, payload) => {
      expect(failure(frame(type, edit(payload, field, null)))).toBeNull();
    },
  );

  it.each(
    PAYLOADS.flatMap(([type, payload, , nullable]) =>
      Object.keys(payload)
        .filter((field) => !nullable.includes(field))
        .map((field) => [type, field, payload] as const),
    ),
  )("%s refuses %s as null", (type, field, payload) => {
    expect(failure(frame(type, edit(payload, field, null)))).toBe(`invalid ${type} payload`);
  });

  it.each(PAYLOADS.flatMap(([type, payload, , , optional]) => optional.map((field) => [type, field, payload] as const)))(
    "%s accepts a payload without %s",
    (type, field, payload) => {
      expect(failure(frame(type, edit(payload, field, undefined, true)))).toBeNull();
    },
  );
});

const text = (length: number) => "x".repeat(length);
const find = (type: string) => PAYLOADS.find(([name]) => name === type)![1];

/** [type, field, a value that passes, a value that fails]: the limits, counted in UTF-16 code units. */
const BOUNDS: [string, string, unknown, unknown][] = [
  ["ready", "connection_id", text(64), text(65)],
  ["ready", "server_time", text(40), text(41)],
  ["ready", "heartbeat_interval_seconds", 0.5, 0],
  ["ready", "idle_timeout_seconds", 0.5, -1],
  ["ready", "user_id", UUID.toUpperCase(), "6ba7b8109dad41d180b400c04fd430c8"],
  ["heartbeat_ack", "reply_to", text(64), text(65)],
  ["reauthenticated", "expires_at", text(40), text(41)],
  ["error", "code", text(64), text(65)],
  ["error", "message", text(500), text(501)],
  ["error", "reply_to", text(64), text(65)],
  ["server.draining", "reason", text(32), text(33)],
  ["server.draining", "reconnect_after_ms", 300000, 300001],
  ["server.draining", "reconnect_after_ms", 0, -1],
  ["server.draining", "reconnect_after_ms", 10, 10.5],
  ["notification.created", "type", text(40), text(41)],
  ["notification.created", "category", text(20), text(21)],
  ["notification.created", "title", text(200), text(201)],
  ["notification.created", "body", text(500), text(501)],
  ["notification.created", "resource_type", text(32), text(33)],
  ["notification.created", "resource_id", text(64), text(65)],
  ["notification.created", "created_at", text(40), text(41)],
  ["notification.created", "metadata", { s: "a", n: 1, b: true, z: null, l: ["a"] }, { l: [1] }],
  ["notification.created", "metadata", {}, { nested: { a: 1 } }],
  ["session.updated", "session_code", text(20), text(21)],
  ["session.updated", "status", text(20), text(21)],
  ["session.updated", "connection_type", text(16), text(17)],
  ["session.updated", "end_reason_code", text(32), text(33)],
  ["session.updated", "initiator_device_id", "100000000", "012345678"],
  ["session.updated", "target_device_id", "999999999", "12345678"],
  ["chat.message", "client_message_id", text(64), text(65)],
  ["chat.message", "sender_name", text(200), text(201)],
  ["chat.message", "message_type", text(16), text(17)],
  ["chat.message", "text", text(65536), text(65537)],
  ["chat.message", "sender_device_id", "123456789", "023456789"],
  ["transfer.updated", "transfer_id", "f".repeat(32), "F".repeat(32)],
  ["transfer.updated", "transfer_id", "f".repeat(32), "f".repeat(31)],
  ["transfer.updated", "status", text(20), text(21)],
  ["transfer.updated", "direction", text(20), text(21)],
  ["transfer.updated", "size", 0, -1],
  ["transfer.updated", "bytes_transferred", 0, 0.5],
  ["device.online", "status", "OFFLINE", "online"],
  ["device.online", "timestamp", text(40), text(41)],
];

const label = (value: unknown): string => (typeof value === "string" && value.length > 20 ? `${value.length} characters` : JSON.stringify(value));

describe("user-event frames: the limits of payload fields", () => {
  it.each(BOUNDS.map(([type, field, good, bad]) => [type, field, label(good), label(bad), good, bad] as const))(
    "%s %s: %s passes, %s fails",
    (type, field, _good, _bad, good, bad) => {
      expect(failure(frame(type, edit(find(type), field, good)))).toBeNull();
      expect(failure(frame(type, edit(find(type), field, bad)))).toBe(`invalid ${type} payload`);
    },
  );
});

describe("user-event frames: the envelope", () => {
  it.each<[string, Payload, string | null]>([
    ["a type of 40 characters is looked up", { type: text(40) }, `unknown frame type '${text(40)}'`],
    ["a type of 41 characters", { type: text(41) }, "invalid frame envelope"],
    ["an event id of 64 characters", { event_id: text(64) }, null],
    ["an event id of 65 characters", { event_id: text(65) }, "invalid frame envelope"],
    ["a timestamp of 40 characters", { timestamp: text(40) }, null],
    ["no timestamp", { timestamp: undefined }, "invalid frame envelope"],
    ["no version", { version: undefined }, "invalid frame envelope"],
    ["version 0", { version: 0 }, "unsupported version 0"],
    ["version 1.5", { version: 1.5 }, "unsupported version 1.5"],
    ["no payload", { payload: undefined }, "invalid ready payload"],
  ])("%s", (_name, extra, expected) => {
    expect(failure(frame("ready", find("ready"), extra))).toBe(expected);
  });
});

describe("user-event frames: each check comes before the next", () => {
  const oversized = (body: string) => body + " ".repeat(MAX_NOTIFICATION_SERVER_FRAME_BYTES + 1 - body.length);
  it.each<[string, unknown, string]>([
    ["a binary message of any size, before its size", new Uint8Array(MAX_NOTIFICATION_SERVER_FRAME_BYTES + 1), "binary frames are not supported"],
    ["an oversized text that is not JSON, before JSON", oversized("{nope"), "frame too large"],
    ["text that is not JSON", "{nope", "frame is not valid JSON"],
    ["a broken envelope with version 2, before the version", JSON.stringify({ type: "ready", version: 2, timestamp: T, payload: {} }), "invalid frame envelope"],
    ["version 2 of an unknown type, before the type", frame("nothing", {}, { version: 2 }), "unsupported version 2"],
    ["an unknown type with a broken payload, before the payload", frame("nothing", "broken"), "unknown frame type 'nothing'"],
    ["a broken payload", frame("ready", "broken"), "invalid ready payload"],
  ])("%s", (_name, message, expected) => {
    let text: string | null = null;
    try {
      parseNotificationFrame(message);
    } catch (error) {
      text = (error as Error).message;
    }
    expect(text).toBe(expected);
  });
});
