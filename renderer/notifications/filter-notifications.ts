import type { NotificationRecord } from "./notification-types";

export const TABS = [
  { id: "unread", label: "Unread" },
  { id: "all", label: "All" },
  { id: "security", label: "Security" },
  { id: "sessions", label: "Sessions" },
  { id: "chat", label: "Chat" },
] as const;

export type NotificationTabId = (typeof TABS)[number]["id"];

const CATEGORY_OF_TAB: Readonly<Record<string, string>> = Object.freeze({ security: "SECURITY", sessions: "SESSIONS", chat: "CHAT" });

/** The items a tab shows; an unknown filter shows every item. */
export function filterNotifications(items: readonly NotificationRecord[], filter: string): NotificationRecord[] {
  if (filter === "unread") return items.filter((item) => !item.is_read);
  const category = Object.hasOwn(CATEGORY_OF_TAB, filter) ? CATEGORY_OF_TAB[filter] : undefined;
  return category ? items.filter((item) => item.category === category) : [...items];
}
