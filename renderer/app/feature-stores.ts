// The one place where the page root and the layout read the stores and start the services of other features.
// A feature that is not part of this build yet shows its signed-out or empty state here.
import type { ComponentType } from "react";
import { useUiStore, type ApiStatus } from "../ui-store/ui-store";

export type AuthStatus = "initializing" | "anonymous" | "authenticating" | "mfa_required" | "authenticated";
export type SignedInUser = { id?: string; email: string; first_name?: string | null; last_name?: string | null };
export type RealtimeState = "idle" | "connecting" | "open" | "reconnecting" | "stopped";
export type ConnectionState = "DISCONNECTED" | "CONNECTING" | "AUTHENTICATING" | "CONNECTED" | "RECONNECTING" | "ERROR";
export type ConnectionSnapshotView = { state: ConnectionState | string; previous?: string | null; reason?: string | null; attempt: number; changedAt?: number };

const INITIAL_CONNECTION: ConnectionSnapshotView = { state: "DISCONNECTED", previous: null, reason: null, attempt: 0, changedAt: 0 };

// Appearance.
export function useThemeSetting(): string {
  return "system";
}

// Sign-in.
export function useSignIn(): { status: AuthStatus; user: SignedInUser | null } {
  return { status: "anonymous", user: null };
}

export function displayName(user: SignedInUser): string {
  const full = `${user.first_name ?? ""} ${user.last_name ?? ""}`.trim();
  if (full) return full;
  const at = user.email.indexOf("@");
  return at >= 0 ? user.email.slice(0, at) : user.email;
}

export function startLogout(): void {}

// This computer's registration and device socket.
export function useDeviceConnection(): { connection: ConnectionSnapshotView; registered: boolean } {
  return { connection: INITIAL_CONNECTION, registered: false };
}

export function useRegistration(): { id: string | null; hasCredentials: boolean } {
  return { id: null, hasCredentials: false };
}

// Badges and live updates.
export function useIncomingRequestCount(): number {
  return 0;
}

export function useChatUnreadCount(): number {
  return 0;
}

export function useNotificationSummary(): { unread: number; realtime: RealtimeState } {
  return { unread: 0, realtime: "idle" };
}

// The central service's health, polled while the layout is shown.
export function useApiStatusPolling(): { apiStatus: ApiStatus; apiVersion: string | null } {
  const apiStatus = useUiStore((state) => state.apiStatus);
  const apiVersion = useUiStore((state) => state.apiVersion);
  return { apiStatus, apiVersion };
}

// Components of other features that the layout and the root place.
export const NotificationBell: ComponentType | null = null;
export const NotificationAnnouncer: ComponentType | null = null;
export const SessionRequestDialog: ComponentType | null = null;
export const ConnectForm: ComponentType<{ computer: Record<string, unknown> }> | null = null;

// Start-up and the reactions to sign-in and registration.
export const featureActions = {
  loadSettings: (): void => {},
  initializeIdentity: (): void => {},
  bootstrapAuth: (): void => {},
  /** Follows sign-in with the user-event socket; answers the unsubscribe function. */
  followAuth: (): (() => void) => () => {},
  loadNotifications: (): void => {},
  loadPreferences: (): void => {},
  resetWorkspace: (): void => {},
  resetChat: (): void => {},
  connectPresence: (): void => {},
};
