// What the layout reads of the sign-in, device, session, chat, notification and health features, and the
// components of other features that it places.
import type { ComponentType } from "react";
import { useShallow } from "zustand/react/shallow";
import { useApiStatus } from "../api/use-api-status";
import { logout } from "../auth";
import { useChatStore } from "../chat/use-chat-store";
import { isRegistered, useDeviceStore, type ConnectionSnapshot } from "../devices";
import { NotificationAnnouncer as Announcer, NotificationBell as Bell, useNotificationStore } from "../notifications";
import { useSessionStore } from "../session/use-session-store";
import { useUiStore, type ApiStatus, type UiState } from "../ui-store/ui-store";
import { useHistoryStore } from "../workspace/use-history-store";

export { displayName } from "../auth";
export { useSignIn } from "../auth/use-sign-in";
export type RealtimeState = "idle" | "connecting" | "open" | "reconnecting" | "stopped";

/** Starts the sign-out without waiting; it handles its own failures. */
export function startLogout(): void {
  void logout();
}

// This computer's registration and device socket.
export function useDeviceConnection(): { connection: ConnectionSnapshot; registered: boolean } {
  return useDeviceStore(useShallow((state) => ({ connection: state.connection, registered: isRegistered(state.identity) })));
}

// Badges and live updates.
export function useIncomingRequestCount(): number {
  return useSessionStore((state) => state.incoming.length);
}

export function useChatUnreadCount(): number {
  return useChatStore((state) => Object.values(state.conversations).reduce((sum, conversation) => sum + conversation.unread, 0));
}

export function useNotificationSummary(): { unread: number; realtime: RealtimeState } {
  return useNotificationStore(useShallow((state) => ({ unread: state.unread, realtime: state.realtime })));
}

// The central service's health, polled while the layout is shown.
export function useApiStatusPolling(): { apiStatus: ApiStatus; apiVersion: string | null } {
  return useApiStatus();
}

// Navigation: a page chosen in the sidebar opens at its start, the sessions page at its list (other screens
// that lead to one session select it before they open the page).
export function openFromNavigation(page: UiState["page"]): void {
  if (page === "sessions") useHistoryStore.getState().select(null);
  useUiStore.getState().setPage(page);
}

export const NotificationBell: ComponentType | null = Bell;
export const NotificationAnnouncer: ComponentType | null = Announcer;
