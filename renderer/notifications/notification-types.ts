import type { NotificationRecord } from "../../protocol/user-events";

export type { NotificationRecord };

export const NOTIFICATION_CATEGORIES = ["SESSIONS", "CHAT", "TRANSFERS", "DEVICES", "SECURITY"] as const;
export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number];

/** The user's choice for one notification type. */
export interface NotificationPreference {
  in_app: boolean;
  desktop: boolean;
}

/** The user's notification choices as the service stores them. */
export interface NotificationPreferences {
  types: Record<string, NotificationPreference>;
  locked_types: string[];
}

/** The unread-count answer; the counts by category are not used by the page. */
export interface UnreadCounts {
  unread: number;
}

/** At most this many notifications are held. */
export const MAX_ITEMS = 200;
/** The first load asks for this many. */
export const FIRST_PAGE_SIZE = 100;
/** The panel draws at most this many per tab. */
export const PANEL_ITEMS = 20;
