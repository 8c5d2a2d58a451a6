// The routing of user events and of the socket's states into the rest of the page.
import { useDeviceStore } from "../devices/use-device-store";
import { useNotificationStore } from "../notifications/use-notification-store";
import { useUiStore } from "../ui-store/ui-store";
import type { RealtimeState, UserEvent } from "./realtime-types";
import { userEventRoutes } from "./user-event-routes";

export function onEvent(event: UserEvent): void {
  const routes = userEventRoutes.get();
  switch (event.type) {
    case "device.online":
    case "device.offline":
      routes.applyPresence(event.payload.device_id, event.type === "device.online");
      return;
    case "session.created":
    case "session.updated":
    case "session.ended": {
      const { session_id: sessionId, status, end_reason_code: reason } = event.payload;
      routes.patchSession(sessionId, { status, end_reason_code: reason ?? null });
      if (event.type === "session.ended") routes.endActiveFromServer(sessionId, reason ?? null);
      if (event.type !== "session.updated" && useUiStore.getState().page === "sessions") routes.loadHistory();
      return;
    }
    case "chat.message":
      routes.ingestChat(event.payload, useDeviceStore.getState().identity?.deviceId ?? null);
      return;
    default:
      return;
  }
}

// Whether the socket was open since it last rested ("stopped" or "idle"): an "open" after that re-syncs the chat.
let openedBefore = false;

export function onStateChange(state: RealtimeState): void {
  useNotificationStore.getState().setRealtime(state);
  if (state === "stopped" || state === "idle") {
    openedBefore = false;
    return;
  }
  if (state !== "open") return;
  if (openedBefore) {
    const routes = userEventRoutes.get();
    // Messages missed while the socket was down reach the chat this way.
    for (const sessionId of routes.openChatSessionIds()) {
      try {
        routes.loadChatHistory(sessionId).catch(() => undefined);
      } catch {
        // The chat's own failure; the other conversations still reload.
      }
    }
  }
  openedBefore = true;
}
