// The notification centre: the store, its requests, the desktop decision and the screen parts.
export { useNotificationStore, type NotificationState } from "./use-notification-store";
export {
  loadNotifications,
  markNotificationRead,
  markAllNotificationsRead,
  deleteNotification,
  loadPreferences,
  updatePreference,
} from "./notification-actions";
export { onNotification } from "./on-notification";
export { openNotification } from "./open-notification";
export { notificationRoute } from "./notification-route";
export { filterNotifications, TABS, type NotificationTabId } from "./filter-notifications";
export { focused, alreadyVisible, shouldShowDesktop, notifyDesktop } from "./desktop-notifications";
export { notificationNeighbours, type NotificationNeighbours } from "./notification-neighbours";
export { NotificationList, type NotificationListProps } from "./notification-list";
export { NotificationBell } from "./notification-bell";
export { NotificationAnnouncer } from "./notification-announcer";
export * from "./notification-types";
