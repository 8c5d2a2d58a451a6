import type { ComponentType } from "react";
import { PAGE_IDS, type PageId } from "../ui-store/page-id";
import { ChatPage } from "../screens/chat/chat-page";
import { ComputersPage, FavoritesPage } from "../screens/computers/computers-page";
import { GroupsPage } from "../screens/computers/groups-page";
import { HomePage } from "../screens/home/home-page";
import { NotificationsPage } from "../screens/notifications/notifications-page";
import { RecentPage } from "../screens/recent/recent-page";
import { SessionsPage } from "../screens/sessions/sessions-page";
import { SettingsPage } from "../screens/settings/settings-page";


/** The page shown for each page name. */
export const PAGES: Readonly<Record<PageId, ComponentType>> = Object.freeze({
  home: HomePage,
  computers: ComputersPage,
  groups: GroupsPage,
  favorites: FavoritesPage,
  recent: RecentPage,
  sessions: SessionsPage,
  chat: ChatPage,
  notifications: NotificationsPage,
  settings: SettingsPage,
});

/** The page names; a notification's route opens a page only when it is one of these. */
export const ROUTES: ReadonlySet<string> = new Set<string>(PAGE_IDS);

export function isRoute(value: unknown): value is PageId {
  return typeof value === "string" && ROUTES.has(value);
}
