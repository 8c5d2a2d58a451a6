import { useAuthStore } from "../auth";
import { useNotificationStore } from "../notifications/use-notification-store";
import { useUiStore } from "../ui-store/ui-store";
import type { RealtimeEventManager } from "./realtime-event-manager";
import { userEvents } from "./user-events";

/** Runs the socket while a user is signed in and reconnects it when the service is back; answers the end of it. */
export function followAuth(manager: RealtimeEventManager = userEvents): () => void {
  const follow = (status: string) => {
    if (status === "authenticated" && useAuthStore.getState().accessToken) {
      manager.seed(useNotificationStore.getState().items);
      manager.start();
    } else if (status === "anonymous") {
      manager.stop();
    }
  };
  const endAuth = useAuthStore.subscribe((state, previous) => {
    if (state.status !== previous.status) follow(state.status);
  });
  follow(useAuthStore.getState().status);
  const endHealth = useUiStore.subscribe((state, previous) => {
    if (state.apiStatus === "online" && previous.apiStatus !== "online" && manager.state === "reconnecting") manager.reconnect();
  });
  return () => {
    endAuth();
    endHealth();
  };
}
