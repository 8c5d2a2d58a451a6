export { WS_NOTIFICATIONS_PATH, NOTIFICATIONS_WS_URL, NOTIFICATIONS_PROTOCOL_VERSION, MAX_NOTIFICATION_SERVER_FRAME_BYTES } from "./notification-constants";
export { NotificationFrameError } from "./notification-frame-error";
export * from "./notification-payload-schemas";
export { notificationEnvelopeSchema, createNotificationServerFrame } from "./notification-server-frame";
export type { NotificationServerFrame, NotificationServerFrameOptions } from "./notification-server-frame";
export { notificationClientFrameSchema, createNotificationClientFrame } from "./notification-client-frame";
export type { NotificationClientFrame, NotificationClientFrameType } from "./notification-client-frame";
export { parseNotificationFrame } from "./parse-notification-frame";
