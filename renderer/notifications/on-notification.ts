import type { NotificationSource } from "../realtime/realtime-types";
import { notifyDesktop } from "./desktop-notifications";
import { markNotificationRead } from "./notification-actions";
import { notificationNeighbours } from "./notification-neighbours";
import type { NotificationRecord } from "./notification-types";
import { useNotificationStore } from "./use-notification-store";

/** The intake of every newly accepted notification of the user-event socket. */
export function onNotification(record: NotificationRecord, source: NotificationSource): void {
  const added = useNotificationStore.getState().upsert(record);
  if (!added || record.is_read) return;
  if (record.type === "CHAT_MESSAGE" && record.resource_id !== null && record.resource_id === notificationNeighbours.get().visibleChatSessionId()) {
    void markNotificationRead(record.id);
    return;
  }
  // A back-filled notification is never shown on the desktop: it is old news by the time it arrives.
  if (source === "live") notifyDesktop(record);
}
