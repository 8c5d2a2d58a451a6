import { afterEach, describe, expect, it, vi } from "vitest";
import { createNotificationClientFrame, notificationClientFrameSchema } from "./notification-client-frame";
import { MAX_NOTIFICATION_SERVER_FRAME_BYTES, NOTIFICATIONS_WS_URL } from "./notification-constants";
import { NotificationFrameError } from "./notification-frame-error";
import { createNotificationServerFrame } from "./notification-server-frame";
import { parseNotificationFrame } from "./parse-notification-frame";

const USER = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
const SESSION = "6ba7b810-9dad-41d1-80b4-00c04fd430c8";

function frame(type: string, payload?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { type, event_id: "e-1", version: 1, timestamp: "2026-06-01T12:00:00Z", ...(payload === undefined ? {} : { payload }), ...extra };
}

const text = (value: unknown) => JSON.stringify(value);

function failure(message: unknown): string {
  try {
    parseNotificationFrame(message);
  } catch (error) {
    expect(error).toBeInstanceOf(NotificationFrameError);
    expect((error as Error).name).toBe("NotificationFrameError");
    return (error as Error).message;
  }
  throw new Error("the frame was accepted");
}

const ready = {
  user_id: USER,
  connection_id: "c-1",
  server_time: "2026-06-01T12:00:00Z",
  heartbeat_interval_seconds: 25,
  idle_timeout_seconds: 90,
  expires_at: null,
};

const sessionEvent = {
  session_id: SESSION,
  session_code: "ABC123",
  status: "ACTIVE",
  unattended: false,
  initiator_device_id: "111111111",
  target_device_id: "222222222",
  end_reason_code: null,
};

const notification = {
  id: USER,
  type: "SESSION_REQUEST",
  category: "SESSION",
  title: "Session request",
  body: "Ann wants to connect",
  resource_type: "session",
  resource_id: SESSION,
  organization_id: null,
  is_read: false,
  read_at: null,
  metadata: { count: 2, tags: ["a"], flag: true, none: null, name: "x" },
  created_at: "2026-06-01T12:00:00Z",
};

/** A valid heartbeat_ack frame padded with blanks (outside any string) to an exact length. */
function sizedFrame(length: number): string {
  const base = text(frame("heartbeat_ack", { reply_to: null, server_time: "t" }));
  return base.slice(0, -1) + " ".repeat(length - base.length) + "}";
}

describe("parseNotificationFrame: the checks in order", () => {
  it.each([
    ["a binary message", new ArrayBuffer(4), "binary frames are not supported"],
    ["a byte view", new Uint8Array([123, 125]), "binary frames are not supported"],
    ["one code unit over the limit", sizedFrame(MAX_NOTIFICATION_SERVER_FRAME_BYTES + 1), "frame too large"],
    ["text that is not JSON", "{nope", "frame is not valid JSON"],
    ["null", "null", "invalid frame envelope"],
    ["a list", "[]", "invalid frame envelope"],
    ["a number", "5", "invalid frame envelope"],
    ["a version given as text", text(frame("ready", ready, { version: "1" })), "invalid frame envelope"],
    ["a missing event id", text({ ...frame("ready", ready), event_id: undefined }), "invalid frame envelope"],
    ["a timestamp longer than 40", text(frame("ready", ready, { timestamp: "t".repeat(41) })), "invalid frame envelope"],
    ["a type longer than 40", text(frame("x".repeat(41), ready)), "invalid frame envelope"],
    ["version 2", text(frame("ready", ready, { version: 2 })), "unsupported version 2"],
    ["version 2 of an unknown type", text(frame("nope", {}, { version: 2 })), "unsupported version 2"],
    ["the type toString", text(frame("toString", {})), "unknown frame type 'toString'"],
    ["the type __proto__", text(frame("__proto__", {})), "unknown frame type '__proto__'"],
    ["the type hasOwnProperty", text(frame("hasOwnProperty", {})), "unknown frame type 'hasOwnProperty'"],
    ["a type outside the thirteen", text(frame("session.deleted", sessionEvent)), "unknown frame type 'session.deleted'"],
    ["a missing payload", text(frame("ready")), "invalid ready payload"],
  ])("refuses %s", (_name, message, expected) => {
    expect(failure(message)).toBe(expected);
  });

  it("accepts a frame of exactly the limit in code units, counting characters and not bytes", () => {
    expect(parseNotificationFrame(sizedFrame(MAX_NOTIFICATION_SERVER_FRAME_BYTES)).type).toBe("heartbeat_ack");
    const wide = text(frame("notification.created", { ...notification, metadata: { note: "\u20ac".repeat(100_000) } }));
    expect(wide.length).toBeLessThan(MAX_NOTIFICATION_SERVER_FRAME_BYTES);
    expect(new TextEncoder().encode(wide).length).toBeGreaterThan(MAX_NOTIFICATION_SERVER_FRAME_BYTES);
    expect(parseNotificationFrame(wide).type).toBe("notification.created");
  });

  it("reads version 1.0 as the number 1", () => {
    const raw = text(frame("ready", ready)).replace('"version":1', '"version":1.0');
    expect(raw).toContain('"version":1.0');
    expect(parseNotificationFrame(raw).version).toBe(1);
  });

  it("drops fields it does not name, in the envelope and in payloads", () => {
    const parsed = parseNotificationFrame(text(frame("ready", { ...ready, region: "eu" }, { trace: "x" })));
    expect(parsed).toEqual({ ...frame("ready", ready) });
  });
});

describe("parseNotificationFrame: payloads", () => {
  it.each([
    ["ready", ready],
    ["ready with an expiry", { ...ready, expires_at: "2026-06-01T13:00:00Z" }],
    ["heartbeat_ack", { reply_to: "heartbeat-abc-1", server_time: "t" }],
    ["reauthenticated", { reply_to: null, expires_at: null }],
    ["error", { code: "TOKEN_EXPIRED", message: "token expired" }],
    ["server.draining", { reason: "deploy", reconnect_after_ms: 300_000 }],
    ["notification.created", notification],
    ["session.updated", sessionEvent],
    ["session.ended", { ...sessionEvent, connection_type: "relay", end_reason_code: "USER_ENDED" }],
    [
      "chat.message",
      {
        id: USER,
        session_id: SESSION,
        client_message_id: "c1",
        sender_user_id: null,
        sender_device_id: "111111111",
        sender_name: null,
        message_type: "text",
        text: "hello",
        created_at: "t",
        delivered_at: null,
        read_at: null,
        edited_at: null,
        own: true,
      },
    ],
    ["transfer.updated", { transfer_id: "a".repeat(32), session_id: SESSION, status: "ACTIVE", direction: "upload", size: 10, bytes_transferred: 0 }],
    ["device.online", { device_id: "849273122", status: "ONLINE", timestamp: "t" }],
  ])("accepts %s", (label, payload) => {
    const type = label.split(" ")[0]!;
    expect(parseNotificationFrame(text(frame(type, payload))).payload).toEqual(payload);
  });

  it.each([
    ["ready", { ...ready, heartbeat_interval_seconds: 0 }, "a heartbeat interval of 0"],
    ["ready", { ...ready, heartbeat_interval_seconds: -5 }, "a negative heartbeat interval"],
    ["ready", { ...ready, expires_at: undefined }, "a missing expires_at"],
    ["ready", { ...ready, user_id: "not-a-uuid" }, "a user id that is no UUID"],
    ["error", { code: "X", message: "y", reply_to: null }, "a null reply_to"],
    ["session.updated", { ...sessionEvent, initiator_device_id: "011111111" }, "a device id starting with 0"],
    ["server.draining", { reason: "deploy", reconnect_after_ms: 300_001 }, "a delay above 300000"],
    ["server.draining", { reason: "deploy", reconnect_after_ms: 1.5 }, "a delay that is not whole"],
    ["notification.created", { ...notification, metadata: { nested: { a: 1 } } }, "metadata with a nested record"],
    ["notification.created", { ...notification, metadata: undefined }, "missing metadata"],
    ["transfer.updated", { transfer_id: "A".repeat(32), session_id: SESSION, status: "s", direction: "d", size: 1, bytes_transferred: 1 }, "an upper-case transfer id"],
    ["device.offline", { device_id: "849273122", status: "AWAY", timestamp: "t" }, "an unknown device status"],
  ])("refuses a %s frame with %s", (type, payload, _name) => {
    expect(failure(text(frame(type, payload)))).toBe(`invalid ${type} payload`);
  });

  it("keeps no prototype keys of metadata", () => {
    const raw = text(frame("notification.created", notification)).replace('"metadata":{', '"metadata":{"__proto__":"x",');
    const parsed = parseNotificationFrame(raw);
    expect(parsed.type === "notification.created" && Object.getPrototypeOf(parsed.payload.metadata)).toBe(Object.prototype);
  });
});

describe("client frames", () => {
  afterEach(() => vi.useRealTimers());

  it("builds auth and heartbeat frames with the time in base 36 and a rising page-wide counter", () => {
    vi.useFakeTimers({ now: 1_780_000_000_000 });
    const auth = createNotificationClientFrame("auth", { token: "access" });
    const first = createNotificationClientFrame("heartbeat");
    const second = createNotificationClientFrame("heartbeat");
    const stamp = (1_780_000_000_000).toString(36);
    const counter = Number(auth.id.split("-").at(-1));
    expect(auth).toEqual({ type: "auth", id: `auth-${stamp}-${counter}`, payload: { token: "access" } });
    expect(first).toEqual({ type: "heartbeat", id: `heartbeat-${stamp}-${counter + 1}`, payload: {} });
    expect(second.id).toBe(`heartbeat-${stamp}-${counter + 2}`);
    expect(Object.keys(auth)).toEqual(["type", "id", "payload"]);
    expect(notificationClientFrameSchema.parse(JSON.parse(JSON.stringify(auth)))).toEqual(auth);
  });

  it("is refused by the server side without a token", () => {
    expect(notificationClientFrameSchema.safeParse({ type: "auth", id: "a", payload: {} }).success).toBe(false);
  });
});

describe("server frames", () => {
  it("are read back by the parser", () => {
    const built = createNotificationServerFrame("session.ended", sessionEvent, { eventId: "ev-1", timestamp: "t" });
    expect(parseNotificationFrame(JSON.stringify(built))).toEqual(built);
    expect(createNotificationServerFrame("ready", ready).event_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("are reached on the build's address", () => {
    expect(NOTIFICATIONS_WS_URL).toBe("ws://127.0.0.1:47800/ws/notifications");
  });
});
