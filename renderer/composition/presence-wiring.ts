// How the page's one presence connection meets the stores: the device store mirrors every snapshot,
// heartbeat and presence event; every CONNECTED snapshot checks the active session and reports wake-on-LAN;
// the API health check's return to "online" restarts a waiting connection at once.
import { WS_URL } from "../../protocol/device-socket";
import { addDiagnosticGetter } from "../diagnostics";
import type { ConnectionSnapshot } from "../devices/connection-snapshot";
import { useDeviceStore } from "../devices/use-device-store";
import type { Logger } from "../logging/logger";
import { authenticateDevice } from "../presence/device-tokens";
import { PresenceService } from "../presence/presence-service";
import type { PresenceServiceDeps, PresenceStatusReader } from "../presence/presence-types";
import { useUiStore } from "../ui-store/ui-store";
import type { SessionHooks } from "../session/session-wiring";

export interface PresenceWiring {
  hooks: SessionHooks;
  syncWakeOnLan: () => Promise<void>;
  fetchOnlineDevices: () => Promise<unknown>;
  logger: Logger;
}

/** Starts a step without waiting; a failure is logged, never thrown. */
function start(logger: Logger, name: string, step: () => Promise<unknown>): void {
  try {
    step().catch((error: unknown) => logger.warn(`${name} failed`, { error: String(error) }));
  } catch (error) {
    logger.warn(`${name} failed`, { error: String(error) });
  }
}

/** The state listener: mirror into the device store, then, when CONNECTED, the active-session check and the wake report. */
export function presenceStateListener(wiring: Pick<PresenceWiring, "hooks" | "syncWakeOnLan" | "logger">) {
  return (snapshot: ConnectionSnapshot, service: PresenceStatusReader): void => {
    useDeviceStore.getState().setConnection(snapshot, service.info, service.nextRetryAt, service.lastError);
    if (snapshot.state !== "CONNECTED") return;
    start(wiring.logger, "reconcileActiveSession", () => wiring.hooks.reconcileActiveSession());
    start(wiring.logger, "syncWakeOnLan", () => wiring.syncWakeOnLan());
  };
}

/** The online list, whether the service answers a list or a page of items. */
function onlineList(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  const items = (answer as { items?: unknown } | null)?.items;
  return Array.isArray(items) ? items : [];
}

export function presenceOptions(wiring: PresenceWiring): PresenceServiceDeps {
  return {
    wsUrl: WS_URL,
    getDeviceId: () => useDeviceStore.getState().identity?.deviceId ?? null,
    getToken: authenticateDevice,
    onMessage: (message) => wiring.hooks.routeMessage(message),
    onStateChange: presenceStateListener(wiring),
    onHeartbeat: (receivedAt) => useDeviceStore.getState().setHeartbeat(receivedAt),
    onPresenceEvent: (deviceId, online) => useDeviceStore.getState().applyPresenceEvent(deviceId, online),
    fetchOnlineDevices: async () => onlineList(await wiring.fetchOnlineDevices()),
    logger: wiring.logger,
  };
}

export function createPresence(wiring: PresenceWiring): PresenceService {
  return new PresenceService(presenceOptions(wiring));
}

/** When the API status turns "online" from anything else while presence waits to reconnect, it reconnects at once. */
export function reconnectOnApiHealth(presence: Pick<PresenceService, "state" | "reconnect">): () => void {
  return useUiStore.subscribe((state, previous) => {
    if (state.apiStatus === "online" && previous.apiStatus !== "online" && presence.state === "RECONNECTING") presence.reconnect();
  });
}

/** `__kestal.presence`: the device socket's state, its machine's snapshot, last error, next retry and server info. */
export function addPresenceDiagnostics(presence: PresenceStatusReader): void {
  addDiagnosticGetter("presence", () => ({
    state: presence.state,
    status: presence.getStatus(),
    lastError: presence.lastError,
    nextRetryAt: presence.nextRetryAt,
    info: presence.info,
  }));
}
