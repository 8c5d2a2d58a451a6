import { z } from "zod";
import { newMessageId } from "../common/new-message-id";
import { NOTIFICATIONS_PROTOCOL_VERSION } from "./notification-constants";
import type { NotificationFrameType, NotificationPayload } from "./notification-payload-schemas";

/** The envelope of a server frame; the payload is checked by type afterwards. */
export const notificationEnvelopeSchema = z.object({
  type: z.string().max(40),
  event_id: z.string().max(64),
  version: z.number(),
  timestamp: z.string().max(40),
});

/** One validated frame of the user-event socket, narrowed by its type. */
export type NotificationServerFrame = {
  [T in NotificationFrameType]: { type: T; event_id: string; version: number; timestamp: string; payload: NotificationPayload<T> };
}[NotificationFrameType];

export interface NotificationServerFrameOptions {
  eventId?: string;
  timestamp?: string;
}

/** A server frame as the central service sends it (used by the local stand-in). */
export function createNotificationServerFrame<T extends NotificationFrameType>(
  type: T,
  payload: NotificationPayload<T>,
  options: NotificationServerFrameOptions = {},
): Extract<NotificationServerFrame, { type: T }> {
  return {
    type,
    event_id: options.eventId ?? newMessageId(),
    version: NOTIFICATIONS_PROTOCOL_VERSION,
    timestamp: options.timestamp ?? new Date().toISOString(),
    payload,
  } as Extract<NotificationServerFrame, { type: T }>;
}
