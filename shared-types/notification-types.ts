/** Types of the central service's notifications; also the order of the notification preference rows. */
export const NOTIFICATION_TYPES = [
  "SESSION_REQUEST",
  "SESSION_ACCEPTED",
  "SESSION_REJECTED",
  "SESSION_ENDED",
  "UNATTENDED_SESSION_STARTED",
  "CHAT_MESSAGE",
  "FILE_TRANSFER_REQUEST",
  "FILE_TRANSFER_COMPLETED",
  "DEVICE_OFFLINE",
  "DEVICE_ONLINE",
  "SERVICE_OFFLINE",
  "DEVICE_DISABLED",
  "SECURITY_ALERT",
] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
