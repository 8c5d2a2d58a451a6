// The page's composition root: the singletons of the page, built once when the page's script loads, in
// this fixed order. Each later service is added as the next step; the order is part of the design.
import { apiClient } from "../api/api-client-instance";
import { deviceApi } from "../api/endpoints";
import { setPresenceControl } from "../devices/presence-control";
import { createLogger } from "../logging/logger";
import { clearDeviceTokenCache, getDeviceAccessToken } from "../presence/device-tokens";
import { syncWakeOnLan } from "../wake/wake-on-lan";
import { presenceSessionHooks } from "./presence-session-hooks";
import { createPresence, reconnectOnApiHealth } from "./presence-wiring";

// 1. Loggers.
const presenceLog = createLogger("presence");

// 2. The HTTP client's device-token provider, before anything that calls the service as the device.
apiClient.setDeviceTokenProvider((force) => getDeviceAccessToken(force));

// 3. The one presence connection (the device socket).
export const presence = createPresence({
  hooks: presenceSessionHooks,
  syncWakeOnLan: () => syncWakeOnLan(),
  fetchOnlineDevices: () => deviceApi.online(),
  logger: presenceLog,
});

// 4. The health check's return restarts a waiting connection; the device actions drive the connection.
reconnectOnApiHealth(presence);
setPresenceControl({
  connect: () => presence.connect(),
  disconnect: (reason) => presence.disconnect(reason),
  reconnect: () => presence.reconnect(),
  clearDeviceTokenCache,
});

// 5. The signalling transport, the peer transport and the other session services, then the signalling
//    service, which puts its `routeMessage` and `reconcileActiveSession` into `presenceSessionHooks`.
