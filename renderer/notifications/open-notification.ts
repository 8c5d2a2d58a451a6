import { useUiStore } from "../ui-store/ui-store";
import { markNotificationRead } from "./notification-actions";
import { notificationNeighbours } from "./notification-neighbours";
import { notificationRoute } from "./notification-route";
import type { NotificationRecord } from "./notification-types";

/** Marks the notification read and goes to the page it concerns, with its session chosen there. */
export function openNotification(record: NotificationRecord): void {
  void markNotificationRead(record.id);
  const route = notificationRoute(record);
  if (record.resource_type === "session" && record.resource_id) {
    const neighbours = notificationNeighbours.get();
    if (route === "chat") neighbours.showChat(record.resource_id);
    else neighbours.selectHistorySession(record.resource_id);
  }
  useUiStore.getState().setPage(route);
}
