/*
 * Maps a notification's type to the page that opening it leads to.
 */
import type { PageId } from "../ui-store/page-id";
import type { NotificationRecord } from "./notification-types";

const ROUTE_BY_TYPE: Readonly<Record<string, PageId>> = Object.freeze({
  CHAT_MESSAGE: "chat",
  SESSION_REQUEST: "home",
  DEVICE_OFFLINE: "computers",
  DEVICE_ONLINE: "computers",
  SERVICE_OFFLINE: "computers",
  DEVICE_DISABLED: "computers",
  SECURITY_ALERT: "notifications",
});

/** The page a notification concerns. */
export function notificationRoute(record: Pick<NotificationRecord, "type">): PageId {
  // Unlisted types, such as "SESSION_ENDED", go to "sessions"; the own-key check sends inherited
  // names like "toString" there too.
  return Object.hasOwn(ROUTE_BY_TYPE, record.type) ? (ROUTE_BY_TYPE[record.type] as PageId) : "sessions";
}
