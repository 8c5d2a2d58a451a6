// Hands the workspace stores to the features that reach them through their tables: the user events
// (presence, session changes, history reloads), the notification centre (a session notification selects
// the session) and the session services (the summary of the session that just went).
import { notificationNeighbours } from "../notifications/notification-neighbours";
import { userEventRoutes } from "../realtime/user-event-routes";
import type { SessionServices } from "../session/session-services";
import { loadHistory } from "./history-actions";
import { useComputerStore } from "./use-computer-store";
import { useHistoryStore } from "./use-history-store";

export function wireWorkspace(services: SessionServices): void {
  userEventRoutes.set({
    applyPresence: (deviceId, online) => useComputerStore.getState().applyPresence(deviceId, online),
    patchSession: (sessionId, patch) => useHistoryStore.getState().patchSession(sessionId, patch),
    loadHistory: () => void loadHistory(),
  });
  notificationNeighbours.set({ selectHistorySession: (sessionId) => useHistoryStore.getState().select(sessionId) });
  services.history = { setSummary: (sessionId) => useHistoryStore.getState().setSummary(sessionId) };
}
