import type { z } from "zod";
import { MAX_NOTIFICATION_SERVER_FRAME_BYTES, NOTIFICATIONS_PROTOCOL_VERSION } from "./notification-constants";
import { NotificationFrameError } from "./notification-frame-error";
import { NOTIFICATION_EVENT_PAYLOADS } from "./notification-payload-schemas";
import { notificationEnvelopeSchema, type NotificationServerFrame } from "./notification-server-frame";

// A Map, so that names such as "toString" or "__proto__" are never mistaken for frame types.
const PAYLOADS: ReadonlyMap<string, z.ZodType> = new Map(Object.entries(NOTIFICATION_EVENT_PAYLOADS));

/** One received message of the user-event socket as a validated frame; fails with a NotificationFrameError. */
export function parseNotificationFrame(message: unknown): NotificationServerFrame {
  if (typeof message !== "string") throw new NotificationFrameError("binary frames are not supported");
  if (message.length > MAX_NOTIFICATION_SERVER_FRAME_BYTES) throw new NotificationFrameError("frame too large");
  let value: unknown;
  try {
    value = JSON.parse(message);
  } catch {
    throw new NotificationFrameError("frame is not valid JSON");
  }
  const envelope = notificationEnvelopeSchema.safeParse(value);
  if (!envelope.success) throw new NotificationFrameError("invalid frame envelope");
  const { type, version } = envelope.data;
  if (version !== NOTIFICATIONS_PROTOCOL_VERSION) throw new NotificationFrameError(`unsupported version ${version}`);
  const schema = PAYLOADS.get(type);
  if (!schema) throw new NotificationFrameError(`unknown frame type '${type}'`);
  const payload = schema.safeParse((value as { payload?: unknown }).payload);
  if (!payload.success) throw new NotificationFrameError(`invalid ${type} payload`);
  return { ...envelope.data, payload: payload.data } as NotificationServerFrame;
}
