import { z } from "zod";
import { CANONICAL } from "../../shared-types/device-id-service";

// The kinds of values of the user-event frames. Lengths are counted in UTF-16 code units; fields that the
// schemas do not name are accepted and dropped.
const time = z.string().max(40);
const uuid = z.uuid();
const deviceId = z.string().regex(CANONICAL, "must be a device id");
const text = (max: number) => z.string().max(max);
const metadata = z.record(z.string(), z.union([z.string(), z.number(), z.boolean(), z.null(), z.array(z.string())])).nullable();

export const readyPayloadSchema = z.object({
  user_id: uuid,
  connection_id: text(64),
  server_time: time,
  heartbeat_interval_seconds: z.number().positive(),
  idle_timeout_seconds: z.number().positive(),
  expires_at: time.nullable(),
});

export const notificationHeartbeatAckPayloadSchema = z.object({
  reply_to: text(64).nullable(),
  server_time: time,
});

export const reauthenticatedPayloadSchema = z.object({
  reply_to: text(64).nullable(),
  expires_at: time.nullable(),
});

export const notificationErrorPayloadSchema = z.object({
  code: text(64),
  message: text(500),
  reply_to: text(64).optional(),
});

export const notificationDrainingPayloadSchema = z.object({
  reason: text(32),
  reconnect_after_ms: z.number().int().min(0).max(300_000),
});

/** One notification of the central service (also the item of the notification list). */
export const notificationRecordSchema = z.object({
  id: uuid,
  type: text(40),
  category: text(20),
  title: text(200),
  body: text(500),
  resource_type: text(32).nullable(),
  resource_id: text(64).nullable(),
  organization_id: uuid.nullable(),
  is_read: z.boolean(),
  read_at: time.nullable(),
  metadata,
  created_at: time,
});

export const sessionEventPayloadSchema = z.object({
  session_id: uuid,
  session_code: text(20),
  status: text(20),
  unattended: z.boolean(),
  initiator_device_id: deviceId,
  target_device_id: deviceId,
  connection_type: text(16).nullable().optional(),
  end_reason_code: text(32).nullable(),
});

/** A stored chat message, as the chat history holds it. */
export const storedChatMessageSchema = z.object({
  id: uuid,
  session_id: uuid,
  client_message_id: text(64),
  sender_user_id: uuid.nullable(),
  sender_device_id: deviceId.nullable(),
  sender_name: text(200).nullable(),
  message_type: text(16),
  text: text(65_536),
  created_at: time,
  delivered_at: time.nullable(),
  read_at: time.nullable(),
  edited_at: time.nullable(),
  own: z.boolean(),
});

export const transferEventPayloadSchema = z.object({
  transfer_id: z.string().regex(/^[a-f0-9]{32}$/, "must be 32 lower-case hexadecimal digits"),
  session_id: uuid,
  status: text(20),
  direction: text(20),
  size: z.number().int().min(0),
  bytes_transferred: z.number().int().min(0),
});

export const deviceEventPayloadSchema = z.object({
  device_id: deviceId,
  status: z.enum(["ONLINE", "OFFLINE"]),
  timestamp: time,
});

/** The payload schema of each of the thirteen server frame types, control frames first. */
export const NOTIFICATION_EVENT_PAYLOADS = {
  ready: readyPayloadSchema,
  heartbeat_ack: notificationHeartbeatAckPayloadSchema,
  reauthenticated: reauthenticatedPayloadSchema,
  error: notificationErrorPayloadSchema,
  "server.draining": notificationDrainingPayloadSchema,
  "notification.created": notificationRecordSchema,
  "session.created": sessionEventPayloadSchema,
  "session.updated": sessionEventPayloadSchema,
  "session.ended": sessionEventPayloadSchema,
  "chat.message": storedChatMessageSchema,
  "transfer.updated": transferEventPayloadSchema,
  "device.online": deviceEventPayloadSchema,
  "device.offline": deviceEventPayloadSchema,
} as const;

export type NotificationFrameType = keyof typeof NOTIFICATION_EVENT_PAYLOADS;

export const NOTIFICATION_FRAME_TYPES = Object.freeze(Object.keys(NOTIFICATION_EVENT_PAYLOADS)) as readonly NotificationFrameType[];

export type NotificationPayload<T extends NotificationFrameType> = z.output<(typeof NOTIFICATION_EVENT_PAYLOADS)[T]>;

export type NotificationRecord = z.output<typeof notificationRecordSchema>;
export type SessionEventPayload = z.output<typeof sessionEventPayloadSchema>;
export type StoredChatMessage = z.output<typeof storedChatMessageSchema>;
export type TransferEventPayload = z.output<typeof transferEventPayloadSchema>;
export type DeviceEventPayload = z.output<typeof deviceEventPayloadSchema>;
