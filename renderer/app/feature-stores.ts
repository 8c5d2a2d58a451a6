// The one place where the page root reads the stores and starts the services of other features.
// A feature that is not part of this build yet shows its signed-out or empty state here.
import type { ComponentType } from "react";
import { useShallow } from "zustand/react/shallow";
import { useChatStore } from "../chat/use-chat-store";
import { chat } from "../composition/page-services";
import { bootstrapAuth } from "../auth";
import { connectPresence, initializeIdentity, useDeviceStore } from "../devices";
import { loadNotifications, loadPreferences } from "../notifications";
import { followAuth } from "../realtime";
import { ConnectForm as ConnectFormScreen } from "../screens/connect/connect-form";
import { SessionRequestDialog as SessionRequestDialogScreen } from "../screens/session-request/session-request-dialog";
import { loadSettings } from "../settings";
import { resetWorkspace } from "../workspace/reset-workspace";
import type { ComputerRecord } from "../workspace/workspace-records";

export function useRegistration(): { id: string | null; hasCredentials: boolean } {
  return useDeviceStore(useShallow((state) => ({ id: state.identity?.id ?? null, hasCredentials: state.identity?.hasCredentials ?? false })));
}

// Components of other features that the root places.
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
