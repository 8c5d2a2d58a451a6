import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNotificationServerFrame } from "../../protocol/user-events";
import { envelope } from "../api/scripted-fetch";
import { routeFetch, type RouteHandler } from "../api/fetch-router";
import { refreshAccessToken, useAuthStore } from "../auth";
import { installFakePageBridge } from "../auth/fake-page-bridge";
import { useDeviceStore } from "../devices/use-device-store";
import { useNotificationStore } from "../notifications/use-notification-store";
import { FakePresenceClock } from "../presence/fake-presence-clock";
import { useUiStore } from "../ui-store/ui-store";
import { FakeRealtimeSocket } from "./fake-realtime-socket";
import { followAuth } from "./follow-auth";
import { RealtimeEventManager } from "./realtime-event-manager";
import { onEvent, onStateChange } from "./route-user-event";
import type { UserEvent } from "./realtime-types";
import { userEventRoutes } from "./user-event-routes";

const USER = { id: "u1", email: "ann@example.com", first_name: "Ann", last_name: "" };
const SESSION = "5b1c7d2e-3f40-4a51-9b62-c7d8e9f0a1b2";

function managerWithSockets() {
  const clock = new FakePresenceClock();
  const sockets: FakeRealtimeSocket[] = [];
  const manager = new RealtimeEventManager({
    url: "ws://127.0.0.1:1/ws/notifications",
    getToken: () => useAuthStore.getState().accessToken,
    refreshToken: refreshAccessToken,
    backfill: async () => [],
    onEvent: () => {},
    onNotification: () => {},
    now: () => clock.now(),
    timers: clock,
    createSocket: (url) => {
      const socket = new FakeRealtimeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  return { clock, sockets, manager };
}

beforeEach(() => {
  useAuthStore.getState().setAnonymous();
  useUiStore.setState({ apiStatus: "unknown", page: "home" });
  useNotificationStore.getState().reset();
  userEventRoutes.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe("followAuth", () => {
  it("starts on sign-in with the held items as seed, stops on sign-out, ignores other statuses", () => {
    const { manager, sockets } = managerWithSockets();
    const seed = vi.spyOn(manager, "seed");
    const end = followAuth(manager);
    expect(manager.state).toBe("stopped");
    useAuthStore.getState().setAuthenticated(USER, "a1");
    expect(manager.state).toBe("connecting");
    expect(seed).toHaveBeenCalledWith([]);
    useAuthStore.getState().setAuthenticating();
    expect(manager.state).toBe("connecting");
    useAuthStore.getState().setAnonymous();
    expect(manager.state).toBe("stopped");
    expect(sockets[0]?.closedWith).toEqual({ code: 1000, reason: "client stopped" });
    end();
    useAuthStore.getState().setAuthenticated(USER, "a1");
    expect(sockets).toHaveLength(1);
  });

  it("reconnects at once when the service turns online while reconnecting", () => {
    const { manager, sockets } = managerWithSockets();
    useAuthStore.getState().setAuthenticated(USER, "a1");
    const end = followAuth(manager);
    sockets[0]?.serverClose(1006);
    expect(manager.state).toBe("reconnecting");
    useUiStore.getState().setApiStatus("offline");
    useUiStore.getState().setApiStatus("online");
    expect(sockets).toHaveLength(2);
    expect(manager.state).toBe("connecting");
    end();
  });

  it("a 4401 whose renewal fails by network error keeps the stored refresh token and rests idle until sign-in returns", async () => {
    const bridge = installFakePageBridge({ refreshToken: "r0" });
    const routes: Record<string, RouteHandler> = { "POST /api/v1/auth/refresh": () => "network-error" };
    vi.stubGlobal("fetch", routeFetch(routes).fetch);
    const { manager, sockets, clock } = managerWithSockets();
    useAuthStore.getState().setAuthenticated(USER, "a1");
    const end = followAuth(manager);
    sockets[0]?.serverClose(4401, "token refused");
    clock.advance(1500);
    await vi.waitFor(() => expect(manager.state).toBe("idle"));
    expect(bridge.refreshToken).toBe("r0");
    expect(useAuthStore.getState().status).toBe("anonymous");
    expect(sockets).toHaveLength(1);

    routes["POST /api/v1/auth/refresh"] = () => ({ status: 200, body: { access_token: "a2", refresh_token: "r2" } });
    routes["GET /api/v1/auth/me"] = () => ({ status: 200, body: USER });
    useUiStore.getState().setApiStatus("offline");
    useUiStore.getState().setApiStatus("online");
    await vi.waitFor(() => expect(sockets).toHaveLength(2));
    sockets[1]?.open();
    expect(sockets[1]?.sent[0]).toMatchObject({ type: "auth", payload: { token: "a2" } });
    end();
  });

  it("a refused renewal after 4401 removes the refresh token and signs out", async () => {
    const bridge = installFakePageBridge({ refreshToken: "r0" });
    vi.stubGlobal("fetch", routeFetch({ "POST /api/v1/auth/refresh": () => ({ status: 401, body: envelope("INVALID_REFRESH_TOKEN", "refused") }) }).fetch);
    const { manager, sockets, clock } = managerWithSockets();
    useAuthStore.getState().setAuthenticated(USER, "a1");
    const end = followAuth(manager);
    sockets[0]?.serverClose(4401);
    clock.advance(1500);
    await vi.waitFor(() => expect(manager.state).toBe("idle"));
    expect(bridge.refreshToken).toBeNull();
    end();
  });
});

describe("routing of user events", () => {
  const event = <T extends UserEvent["type"]>(type: T, payload: Extract<UserEvent, { type: T }>["payload"]) =>
    createNotificationServerFrame(type, payload as never) as unknown as UserEvent;
  const session = { session_id: SESSION, session_code: "ABC", status: "ENDED", unattended: false, initiator_device_id: "123456789", target_device_id: "987654321", end_reason_code: "ended_by_user" };

  it.each([
    { page: "sessions" as const, type: "session.ended" as const, ended: true, reload: true },
    { page: "sessions" as const, type: "session.created" as const, ended: false, reload: true },
    { page: "sessions" as const, type: "session.updated" as const, ended: false, reload: false },
    { page: "home" as const, type: "session.ended" as const, ended: true, reload: false },
  ])("$type on the $page page: patched, ended $ended, history reloaded $reload", ({ page, type, ended, reload }) => {
    const patchSession = vi.fn();
    const endActiveFromServer = vi.fn();
    const loadHistory = vi.fn();
    userEventRoutes.set({ patchSession, endActiveFromServer, loadHistory });
    useUiStore.getState().setPage(page);
    onEvent(event(type, session));
    expect(patchSession).toHaveBeenCalledWith(SESSION, { status: "ENDED", end_reason_code: "ended_by_user" });
    expect(endActiveFromServer).toHaveBeenCalledTimes(ended ? 1 : 0);
    if (ended) expect(endActiveFromServer).toHaveBeenCalledWith(SESSION, "ended_by_user");
    expect(loadHistory).toHaveBeenCalledTimes(reload ? 1 : 0);
  });

  it("sends device events to the address book and chat messages to the chat with the own device id", () => {
    const applyPresence = vi.fn();
    const ingestChat = vi.fn();
    userEventRoutes.set({ applyPresence, ingestChat });
    onEvent(event("device.offline", { device_id: "123456789", status: "OFFLINE", timestamp: "t" }));
    expect(applyPresence).toHaveBeenCalledWith("123456789", false);
    useDeviceStore.getState().setIdentity({ deviceId: "111222333", id: null, name: null, registeredAt: null, hasCredentials: false, encryptionAvailable: true });
    const message = {
      id: SESSION,
      session_id: SESSION,
      client_message_id: "m1",
      sender_user_id: null,
      sender_device_id: "987654321",
      sender_name: null,
      message_type: "text",
      text: "hi",
      created_at: "t",
      delivered_at: null,
      read_at: null,
      edited_at: null,
      own: false,
    };
    onEvent(event("chat.message", message));
    expect(ingestChat).toHaveBeenCalledWith(message, "111222333");
  });

  it("mirrors each state and reloads open chats only on an open after a drop, not after a sign-in", () => {
    const loadChatHistory = vi.fn(async () => undefined);
    userEventRoutes.set({ openChatSessionIds: () => [SESSION], loadChatHistory });
    onStateChange("stopped");
    onStateChange("connecting");
    onStateChange("open");
    expect(loadChatHistory).not.toHaveBeenCalled();
    onStateChange("reconnecting");
    expect(useNotificationStore.getState().realtime).toBe("reconnecting");
    onStateChange("open");
    expect(loadChatHistory).toHaveBeenCalledWith(SESSION);
    onStateChange("stopped");
    onStateChange("open");
    expect(loadChatHistory).toHaveBeenCalledTimes(1);
  });
});
