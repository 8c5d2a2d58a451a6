import type { ComponentType } from "react";
import { PAGE_IDS, type PageId } from "./page-id";
import { pagePlaceholder } from "./page-placeholder";

export const HomePage = pagePlaceholder("Home");
export const ComputersPage = pagePlaceholder("Computers");
export const GroupsPage = pagePlaceholder("Groups");
export const FavoritesPage = pagePlaceholder("Favorites");
export const RecentPage = pagePlaceholder("Recent");
export const SessionsPage = pagePlaceholder("Sessions");
export const ChatPage = pagePlaceholder("Chat");
export const NotificationsPage = pagePlaceholder("Notifications");
export const SettingsPage = pagePlaceholder("Settings");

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
