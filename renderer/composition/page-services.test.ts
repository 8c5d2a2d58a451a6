import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../api/api-client-instance";
import { routeFetch } from "../api/fetch-router";
import { installFakePageBridge } from "../auth/fake-page-bridge";
import { INITIAL_CONNECTION, type ConnectionSnapshot } from "../devices/connection-snapshot";
import { getPresenceControl } from "../devices/presence-control";
import { useDeviceStore } from "../devices/use-device-store";
import { shouldShowDesktop } from "../notifications/desktop-notifications";
import type { NotificationRecord } from "../notifications/notification-types";
import { useSessionStore } from "../session/use-session-store";
import { useUiStore } from "../ui-store/ui-store";
import { presence } from "./page-services";
import { presenceOptions, presenceStateListener, reconnectOnApiHealth } from "./presence-wiring";

const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const snapshot = (state: ConnectionSnapshot["state"], previous: ConnectionSnapshot["previous"] = null): ConnectionSnapshot => ({
  ...INITIAL_CONNECTION,
  state,
  previous,
  changedAt: 5,
});
const info = { connectionId: "c", serverId: "s", connectedAt: "t", heartbeatIntervalSeconds: 20, presenceTimeoutSeconds: 60 };

beforeEach(() => {
  useDeviceStore.setState({ connection: INITIAL_CONNECTION, presence: null, nextRetryAt: null, connectionError: null, onlineDeviceIds: [], devices: [] });
  useUiStore.setState({ apiStatus: "unknown" });
});
afterEach(() => vi.unstubAllGlobals());

describe("presence wiring", () => {
  it("mirrors every snapshot into the device store and checks the session and wake-on-LAN on each CONNECTED one", async () => {
    const hooks = { routeMessage: vi.fn(), reconcileActiveSession: vi.fn(async () => {}) };
    const syncWakeOnLan = vi.fn(async () => {});
    const listen = presenceStateListener({ hooks, syncWakeOnLan, logger });
    listen(snapshot("RECONNECTING"), { state: "RECONNECTING", info: null, nextRetryAt: 99, lastError: "lost", getStatus: () => snapshot("RECONNECTING") });
    expect(useDeviceStore.getState()).toMatchObject({ connection: { state: "RECONNECTING" }, nextRetryAt: 99, connectionError: "lost", presence: null });
    expect(hooks.reconcileActiveSession).not.toHaveBeenCalled();
    const reader = { state: "CONNECTED" as const, info, nextRetryAt: null, lastError: null, getStatus: () => snapshot("CONNECTED") };
    listen(snapshot("CONNECTED", "AUTHENTICATING"), reader);
    listen(snapshot("CONNECTED", "AUTHENTICATING"), reader);
    expect(useDeviceStore.getState()).toMatchObject({ presence: info, nextRetryAt: null, connectionError: null });
    expect(hooks.reconcileActiveSession).toHaveBeenCalledTimes(2);
    expect(syncWakeOnLan).toHaveBeenCalledTimes(2);
  });

  it("a failing session check is logged and the wake report still goes", async () => {
    const hooks = { routeMessage: vi.fn(), reconcileActiveSession: vi.fn(async () => Promise.reject(new Error("down"))) };
    const syncWakeOnLan = vi.fn(async () => {});
    presenceStateListener({ hooks, syncWakeOnLan, logger })(snapshot("CONNECTED"), { state: "CONNECTED", info, nextRetryAt: null, lastError: null, getStatus: () => snapshot("CONNECTED") });
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledWith("reconcileActiveSession failed", { error: "Error: down" }));
    expect(syncWakeOnLan).toHaveBeenCalled();
  });

  it("hands presence events and heartbeats to the device store and reads the online list from a page of items", async () => {
    const options = presenceOptions({ hooks: { routeMessage: vi.fn(), reconcileActiveSession: async () => {} }, syncWakeOnLan: async () => {}, fetchOnlineDevices: async () => ({ items: [{ device_id: "987654321" }], total: 1 }), logger });
    options.onPresenceEvent!("987654321", true);
    options.onHeartbeat!("2026-01-01T00:00:00.000Z", "server");
    expect(useDeviceStore.getState()).toMatchObject({ onlineDeviceIds: ["987654321"], lastHeartbeatAt: "2026-01-01T00:00:00.000Z" });
    await expect(options.fetchOnlineDevices!()).resolves.toEqual([{ device_id: "987654321" }]);
  });

  it.each([
    ["unknown -> online while RECONNECTING", "unknown", "online", "RECONNECTING", 1],
    ["offline -> online while RECONNECTING", "offline", "online", "RECONNECTING", 1],
    ["offline -> online while ERROR", "offline", "online", "ERROR", 0],
    ["offline -> online while CONNECTED", "offline", "online", "CONNECTED", 0],
    ["online -> online while RECONNECTING", "online", "online", "RECONNECTING", 0],
    ["online -> offline while RECONNECTING", "online", "offline", "RECONNECTING", 0],
  ] as const)("API health %s reconnects %i time(s)", (_name, from, to, state, times) => {
    useUiStore.setState({ apiStatus: from });
    const target = { state, reconnect: vi.fn() };
    const stop = reconnectOnApiHealth(target);
    useUiStore.getState().setApiStatus(to);
    stop();
    expect(target.reconnect).toHaveBeenCalledTimes(times);
  });
});

describe("page services", () => {
  it("gives the HTTP client the page's device tokens and the device actions the presence connection", async () => {
    installFakePageBridge({ authResult: { ok: true, accessToken: "device-access-token", expiresIn: 900, deviceId: "123456789", id: "r" } });
    const seen: string[] = [];
    vi.stubGlobal("fetch", routeFetch({ "GET /api/v1/probe": (_body, headers) => (seen.push(headers.Authorization ?? ""), { status: 200, body: {} }) }).fetch);
    await apiClient.get("/api/v1/probe", { principal: "device" });
    expect(seen).toEqual(["Bearer device-access-token"]);

    const disconnect = vi.spyOn(presence, "disconnect");
    getPresenceControl().disconnect("client");
    expect(disconnect).toHaveBeenCalledWith("client");
    expect(presence.state).toBe("DISCONNECTED");
  });

  it.each([
    ["is kept off the desktop while the focused window's request dialog holds it", true, true, false],
    ["still reaches the desktop while the window is hidden", false, true, true],
    ["reaches the desktop once the dialog no longer holds it", true, false, true],
  ])("a session-request notification %s", (_case, focused, queued, shown) => {
    const sessionId = "5b1c7d2e-3f40-4a51-9b62-c7d8e9f0a1b2";
    vi.spyOn(document, "hasFocus").mockReturnValue(focused);
    useSessionStore.getState().reset();
    useSessionStore.getState().addIncoming({
      sessionId: queued ? sessionId : "another-session",
      sessionCode: "C",
      initiator: { userId: "u", name: "Ann", deviceId: "222222222", deviceName: "PC" },
      permissions: [],
      expiresAt: null,
      receivedAt: "t",
      answering: null,
    });
    const record = { id: "n-1", type: "SESSION_REQUEST", category: "SESSIONS", resource_type: "session", resource_id: sessionId } as NotificationRecord;
    expect(shouldShowDesktop(record)).toBe(shown);
  });
});
