// The page's one user-event socket, built when the page's script loads.
import "../diagnostics";
import { NOTIFICATIONS_WS_URL, type NotificationRecord } from "../../protocol/user-events";
import { workspaceApi } from "../api/endpoints";
import { refreshAccessToken, useAuthStore } from "../auth";
import { createLogger } from "../logging/logger";
import { onNotification } from "../notifications/on-notification";
import { RealtimeEventManager } from "./realtime-event-manager";
import { installNotificationsDiagnostics } from "./notifications-diagnostics";
import { onEvent, onStateChange } from "./route-user-event";

/** Notifications asked for per back-fill. */
export const BACKFILL_PAGE_SIZE = 200;

export const userEvents = new RealtimeEventManager({
  url: NOTIFICATIONS_WS_URL,
  // Read from the store at each call, so a connection opened after a token refresh uses the new
  // token, not the one held when the page loaded.
  getToken: () => useAuthStore.getState().accessToken,
  refreshToken: refreshAccessToken,
  // Asks for one page of up to 200 records from `since` on and hands over its items alone, without
  // the rest of the answer.
  backfill: async (since) => (await workspaceApi.notifications.list({ since, page_size: BACKFILL_PAGE_SIZE })).items as NotificationRecord[],
  onEvent,
  onNotification,
  onStateChange,
  logger: createLogger("user-events"),
});

// Takes the finished manager, so it has to come after the construction above.
installNotificationsDiagnostics(userEvents);
