// The notification centre's requests to the central service. Local changes come first, so the screen
// answers at once; a failed mark or delete is ignored and the next load brings the service's view.
import { workspaceApi } from "../api/endpoints";
import { signOutEpoch } from "../auth/sign-out-epoch";
import { createLogger } from "../logging/logger";
import { FIRST_PAGE_SIZE, type NotificationPreference, type NotificationPreferences, type NotificationRecord, type UnreadCounts } from "./notification-types";
import { useNotificationStore } from "./use-notification-store";

const log = createLogger("notifications");

const ignore = (what: string) => (error: unknown) => log.debug(`${what} failed`, { error: error instanceof Error ? error.message : String(error) });

/** The first page and the unread count, asked together; either failing changes nothing, nor an answer after a sign-out. */
export async function loadNotifications(): Promise<void> {
  const epoch = signOutEpoch.current;
  const known = new Set(useNotificationStore.getState().items.map((item) => item.id));
  try {
    const [page, counts] = await Promise.all([
      workspaceApi.notifications.list({ page_size: FIRST_PAGE_SIZE }),
      workspaceApi.notifications.unreadCount() as Promise<UnreadCounts>,
    ]);
    if (epoch !== signOutEpoch.current) return;
    const store = useNotificationStore.getState();
    const items = page.items as NotificationRecord[];
    const answered = new Set(items.map((item) => item.id));
    // Live notifications that arrived while the answers were on their way are newer than both.
    const meanwhile = store.items.filter((item) => !known.has(item.id) && !answered.has(item.id));
    store.setItems([...meanwhile, ...items]);
    store.setCounts(counts.unread + meanwhile.filter((item) => !item.is_read).length);
  } catch (error) {
    ignore("notification load")(error);
  }
}

export function markNotificationRead(id: string): Promise<void> {
  useNotificationStore.getState().markRead(id);
  return workspaceApi.notifications.markRead(id).then(() => undefined, ignore("mark read"));
}

export function markAllNotificationsRead(): Promise<void> {
  useNotificationStore.getState().markAllRead();
  return workspaceApi.notifications.readAll().then(() => undefined, ignore("mark all read"));
}

export function deleteNotification(id: string): Promise<void> {
  useNotificationStore.getState().remove(id);
  return workspaceApi.notifications.remove(id).then(() => undefined, ignore("delete"));
}

/** Fails when the request fails; the page root ignores that, the preferences section shows it. */
export async function loadPreferences(): Promise<void> {
  const epoch = signOutEpoch.current;
  const preferences = (await workspaceApi.notifications.preferences()) as NotificationPreferences;
  if (epoch !== signOutEpoch.current) return;
  useNotificationStore.getState().setPreferences(preferences);
}

export async function updatePreference(type: string, change: Partial<NotificationPreference>): Promise<void> {
  const preferences = (await workspaceApi.notifications.updatePreferences({ [type]: change })) as NotificationPreferences;
  useNotificationStore.getState().setPreferences(preferences);
}
