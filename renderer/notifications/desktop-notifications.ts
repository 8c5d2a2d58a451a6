// Whether a live notification deserves a desktop notification, and asking the main process to show it.
import { getKestal } from "../bridge/kestal";
import { useUiStore } from "../ui-store/ui-store";
import { notificationNeighbours } from "./notification-neighbours";
import { notificationRoute } from "./notification-route";
import type { NotificationRecord } from "./notification-types";
import { useNotificationStore } from "./use-notification-store";

/** Types shown on the desktop while the user's preferences say nothing about them. */
const SHOWN_BY_DEFAULT: ReadonlySet<string> = new Set(["SESSION_REQUEST", "CHAT_MESSAGE", "FILE_TRANSFER_REQUEST"]);

/** Whether the page's window has the input focus. */
export function focused(): boolean {
  return typeof document !== "undefined" && document.hasFocus();
}

/** Whether the user sees what the notification is about already. */
export function alreadyVisible(record: NotificationRecord): boolean {
  if (!focused()) return false;
  const neighbours = notificationNeighbours.get();
  if (record.type === "CHAT_MESSAGE") return record.resource_id !== null && record.resource_id === neighbours.visibleChatSessionId();
  if (record.type === "SESSION_REQUEST") return record.resource_id !== null && neighbours.hasIncomingRequest(record.resource_id);
  const page = useUiStore.getState().page;
  return page === notificationRoute(record) || page === "notifications";
}

export function shouldShowDesktop(record: NotificationRecord): boolean {
  const preferences = useNotificationStore.getState().preferences;
  const pref = preferences && Object.hasOwn(preferences.types, record.type) ? preferences.types[record.type] : undefined;
  const locked = preferences ? preferences.locked_types.includes(record.type) : record.category === "SECURITY";
  if (!locked && pref && !pref.desktop) return false;
  if (!pref && !locked && !SHOWN_BY_DEFAULT.has(record.type)) return false;
  return !alreadyVisible(record);
}

/** Offers the notification to the desktop; the answer is not awaited and a refusal changes nothing. */
export function notifyDesktop(record: NotificationRecord): void {
  if (!shouldShowDesktop(record)) return;
  const kestal = getKestal();
  if (!kestal) return;
  try {
    kestal.notifications
      .show({ id: record.id, title: record.title, body: record.body, route: notificationRoute(record), urgent: record.category === "SECURITY" })
      .catch(() => undefined);
  } catch {
    // The bridge refused at once; the page goes on without a desktop notification.
  }
}
