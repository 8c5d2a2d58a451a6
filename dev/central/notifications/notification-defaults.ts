// The notification preferences a user starts with: every type in the app; on the desktop the types the
// page shows by default; security alerts cannot be switched off.
import { NOTIFICATION_TYPES } from "../../../shared-types/notification-types";

export const DESKTOP_BY_DEFAULT: ReadonlySet<string> = new Set(["SESSION_REQUEST", "CHAT_MESSAGE", "FILE_TRANSFER_REQUEST", "SECURITY_ALERT"]);

export const LOCKED_TYPES: readonly string[] = ["SECURITY_ALERT"];

/** The category of each notification type. */
export const CATEGORY_OF_TYPE: Readonly<Record<string, string>> = Object.freeze({
  SESSION_REQUEST: "SESSIONS",
  SESSION_ACCEPTED: "SESSIONS",
  SESSION_REJECTED: "SESSIONS",
  SESSION_ENDED: "SESSIONS",
  UNATTENDED_SESSION_STARTED: "SESSIONS",
  CHAT_MESSAGE: "CHAT",
  FILE_TRANSFER_REQUEST: "TRANSFERS",
  FILE_TRANSFER_COMPLETED: "TRANSFERS",
  DEVICE_OFFLINE: "DEVICES",
  DEVICE_ONLINE: "DEVICES",
  SERVICE_OFFLINE: "DEVICES",
  DEVICE_DISABLED: "DEVICES",
  SECURITY_ALERT: "SECURITY",
});

export function defaultPreferences(): Record<string, { in_app: boolean; desktop: boolean }> {
  return Object.fromEntries(NOTIFICATION_TYPES.map((type) => [type, { in_app: true, desktop: DESKTOP_BY_DEFAULT.has(type) }]));
}
