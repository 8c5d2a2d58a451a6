import { Activity, Bell, Clock, FolderTree, House, MessageSquare, Settings, Star, Users, type LucideIcon } from "lucide-react";
import type { PageId } from "../ui-store/page-id";

export type BadgeSource = "incoming" | "chat" | "notifications";

export interface NavItem {
  id: PageId;
  label: string;
  badge?: BadgeSource;
}

/** The navigation's entries, in order. */
export const NAV_ITEMS: readonly NavItem[] = [
  { id: "home", label: "Home" },
  { id: "computers", label: "Computers" },
  { id: "groups", label: "Groups" },
  { id: "favorites", label: "Favorites" },
  { id: "recent", label: "Recent" },
  { id: "sessions", label: "Sessions", badge: "incoming" },
  { id: "chat", label: "Chat", badge: "chat" },
  { id: "notifications", label: "Notifications", badge: "notifications" },
  { id: "settings", label: "Settings" },
];

export const ICONS: Readonly<Record<PageId, LucideIcon>> = {
  home: House,
  computers: Users,
  groups: FolderTree,
  favorites: Star,
  recent: Clock,
  sessions: Activity,
  chat: MessageSquare,
  notifications: Bell,
  settings: Settings,
};
