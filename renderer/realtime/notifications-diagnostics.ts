// `__kestal.notifications()`: the socket's state and counters and, per held notification, only what
// identifies it, never its title or body.
import { addDiagnostic } from "../diagnostics";
import { useNotificationStore } from "../notifications/use-notification-store";
import type { RealtimeEventManager } from "./realtime-event-manager";

export function notificationsDiagnostics(manager: RealtimeEventManager) {
  const { realtime, unread, items } = useNotificationStore.getState();
  return {
    realtime,
    state: manager.state,
    stats: { ...manager.stats },
    unread,
    items: items.map((item) => ({ id: item.id, type: item.type, isRead: item.is_read, resourceId: item.resource_id })),
  };
}

export function installNotificationsDiagnostics(manager: RealtimeEventManager): void {
  addDiagnostic("notifications", () => notificationsDiagnostics(manager));
}
