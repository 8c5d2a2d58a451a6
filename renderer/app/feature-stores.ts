// The one place where the page root and the layout read the stores and start the services of other features.
// A feature that is not part of this build yet shows its signed-out or empty state here.
import type { ComponentType } from "react";
import { useShallow } from "zustand/react/shallow";
import type { AuthUser } from "../api/api-types";
import { useApiStatus } from "../api/use-api-status";
import { useChatStore } from "../chat/use-chat-store";
import { chat } from "../composition/page-services";
import { bootstrapAuth, logout, useAuthStore, type AuthStatus } from "../auth";
import { connectPresence, initializeIdentity, isRegistered, useDeviceStore, type ConnectionSnapshot } from "../devices";
import { useSessionStore } from "../session/use-session-store";
import { loadNotifications, loadPreferences, NotificationAnnouncer as Announcer, NotificationBell as Bell, useNotificationStore } from "../notifications";
import { followAuth } from "../realtime";
import { ConnectForm as ConnectFormScreen } from "../screens/connect/connect-form";
import { SessionRequestDialog as SessionRequestDialogScreen } from "../screens/session-request/session-request-dialog";
import { loadSettings, useSettingsStore } from "../settings";
import { useUiStore, type ApiStatus, type UiState } from "../ui-store/ui-store";
import { useHistoryStore } from "../workspace/use-history-store";
import { resetWorkspace } from "../workspace/reset-workspace";
import type { ComputerRecord } from "../workspace/workspace-records";

export { displayName } from "../auth";
export type { AuthStatus };
export type RealtimeState = "idle" | "connecting" | "open" | "reconnecting" | "stopped";

// Appearance.
export function useThemeSetting(): string {
  return useSettingsStore((state) => state.settings.appearance.theme);
}

// Sign-in.
export function useSignIn(): { status: AuthStatus; user: AuthUser | null } {
  return useAuthStore(useShallow((state) => ({ status: state.status, user: state.user })));
}

/** Starts the sign-out without waiting; it handles its own failures. */
export function startLogout(): void {
  void logout();
}

// This computer's registration and device socket.
export function useDeviceConnection(): { connection: ConnectionSnapshot; registered: boolean } {
  return useDeviceStore(useShallow((state) => ({ connection: state.connection, registered: isRegistered(state.identity) })));
}

export function useRegistration(): { id: string | null; hasCredentials: boolean } {
  return useDeviceStore(useShallow((state) => ({ id: state.identity?.id ?? null, hasCredentials: state.identity?.hasCredentials ?? false })));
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

// Components of other features that the layout and the root place.
export const NotificationBell: ComponentType | null = Bell;
export const NotificationAnnouncer: ComponentType | null = Announcer;
export const SessionRequestDialog: ComponentType | null = SessionRequestDialogScreen;
export const ConnectForm: ComponentType<{ computer: ComputerRecord }> | null = ConnectFormScreen;

// Start-up and the reactions to sign-in and registration.
export const featureActions = {
  loadSettings: (): unknown => loadSettings(),
  initializeIdentity: (): unknown => initializeIdentity(),
  bootstrapAuth: (): unknown => bootstrapAuth(),
  /** Follows sign-in with the user-event socket; answers the unsubscribe function. */
  followAuth: (): (() => void) => followAuth(),
  loadNotifications: (): unknown => loadNotifications(),
  loadPreferences: (): unknown => loadPreferences(),
  resetWorkspace: (): unknown => resetWorkspace(),
  resetChat: (): unknown => {
    chat.reset();
    useChatStore.getState().reset();
    return undefined;
  },
  connectPresence: (): unknown => connectPresence(),
};
