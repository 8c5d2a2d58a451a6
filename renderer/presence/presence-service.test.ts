import { describe, expect, it, vi } from "vitest";
import type { ConnectionSnapshot } from "../devices/connection-snapshot";
import { DeviceAuthError } from "./device-auth-error";
import { FakePresenceClock } from "./fake-presence-clock";
import { FakePresenceSocket } from "./fake-presence-socket";
import { MAX_TIMER_MS } from "./presence-constants";
import { PresenceService } from "./presence-service";
import type { PresenceServiceDeps } from "./presence-types";

const DEVICE_ID = "123456789";
const TOKEN = "device-token-0123456789";

function setup(overrides: Partial<PresenceServiceDeps> = {}) {
  const clock = new FakePresenceClock();
  const sockets: FakePresenceSocket[] = [];
  const snapshots: ConnectionSnapshot[] = [];
  const onMessage = vi.fn();
  const onPresenceEvent = vi.fn();
  const onHeartbeat = vi.fn();
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const getToken = vi.fn(async () => TOKEN);
  const service = new PresenceService({
    wsUrl: "ws://127.0.0.1:1/ws/device",
    getDeviceId: () => DEVICE_ID,
    getToken,
    onMessage,
    onPresenceEvent,
    onHeartbeat,
    onStateChange: (snapshot) => snapshots.push(snapshot),
    logger,
    clock,
    random: () => 0.5,
    socketFactory: (url) => {
      const socket = new FakePresenceSocket(url);
      sockets.push(socket);
      return socket;
    },
    ...overrides,
  });
  const last = () => sockets.at(-1)!;
  /** Lets the token request and what follows it settle. */
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  /** Connects through to CONNECTED on a new socket. */
  const online = async (heartbeatSeconds = 20) => {
    await service.connect();
    last().open();
    last().receive("device_connected", {
      device_id: DEVICE_ID,
      connection_id: "c1",
      server_id: "s1",
      heartbeat_interval_seconds: heartbeatSeconds,
      presence_timeout_seconds: 60,
      connected_at: "2026-01-01T00:00:00.000Z",
    });
    return last();
  };
  /** Lets the scheduled reconnection run and its socket come up to CONNECTED. */
  const retryOnline = async () => {
    clock.advance(clock.pending()[0] ?? 0);
    await settle();
    last().open();
    last().receive("device_connected", {
      device_id: DEVICE_ID,
      connection_id: "c2",
      server_id: "s1",
      heartbeat_interval_seconds: 20,
      presence_timeout_seconds: 60,
      connected_at: "2026-01-01T00:00:00.000Z",
    });
  };
  return { service, clock, sockets, snapshots, onMessage, onPresenceEvent, onHeartbeat, logger, getToken, last, settle, online, retryOnline };
}

describe("PresenceService connecting", () => {
  it("goes CONNECTING, AUTHENTICATING with an auth frame, then CONNECTED with its info", async () => {
    const t = setup();
    const socket = await t.online();
    expect(t.snapshots.map((s) => s.state)).toEqual(["CONNECTING", "AUTHENTICATING", "CONNECTED"]);
    expect(socket.sent[0]).toMatchObject({ type: "auth", version: 1, session_id: null, sender: { type: "device", id: DEVICE_ID }, payload: { token: TOKEN } });
    expect(t.service.info).toEqual({ connectionId: "c1", serverId: "s1", connectedAt: "2026-01-01T00:00:00.000Z", heartbeatIntervalSeconds: 20, presenceTimeoutSeconds: 60 });
    expect(t.service.isOnline()).toBe(true);
    expect(t.logger.info).toHaveBeenCalledWith("presence connected", { serverId: "s1" });
  });

  it.each(["CONNECTING", "AUTHENTICATING", "CONNECTED"])("connect while %s changes nothing", async (state) => {
    const t = setup();
    await t.service.connect();
    if (state !== "CONNECTING") t.last().open();
    if (state === "CONNECTED") await t.online();
    const count = t.snapshots.length;
    await t.service.connect();
    expect(t.snapshots.length).toBe(count);
    expect(t.sockets).toHaveLength(1);
  });

  it("a disconnect while the token is pending opens nothing; a disconnect while DISCONNECTED tells no one", async () => {
    let release: (token: string) => void = () => {};
    const t = setup({ getToken: () => new Promise((resolve) => (release = resolve)) });
    const connecting = t.service.connect();
    t.service.disconnect();
    release(TOKEN);
    await connecting;
    expect(t.sockets).toHaveLength(0);
    expect(t.service.state).toBe("DISCONNECTED");
    const count = t.snapshots.length;
    t.service.disconnect();
    expect(t.snapshots.length).toBe(count);
  });

  it("no device_connected within the limit closes the socket and reconnects with the reason", async () => {
    const t = setup();
    await t.service.connect();
    t.last().open();
    t.clock.advance(9_999);
    expect(t.last().closedWith).toBeNull();
    t.clock.advance(1);
    expect(t.last().closedWith).toEqual({ code: 1000, reason: "authentication timeout" });
    t.last().serverClose(1000, "authentication timeout");
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", reason: "authentication timed out", attempt: 1 });
    expect(t.service.lastError).toBe("authentication timed out");
  });

  it("an error frame while authenticating becomes the reason of the following close, and is passed on", async () => {
    const t = setup();
    await t.service.connect();
    t.last().open();
    t.last().receive("error", { code: "INVALID_TOKEN", message: "token expired" });
    t.last().serverClose(1008, "policy");
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", reason: "INVALID_TOKEN: token expired" });
    expect(t.onMessage).toHaveBeenCalledWith(expect.objectContaining({ type: "error" }));
  });
});

describe("PresenceService failures", () => {
  it.each([
    ["a fatal refusal", new DeviceAuthError("INVALID_CREDENTIALS", "Invalid device credentials"), "ERROR", "Invalid device credentials"],
    ["a disabled account", new DeviceAuthError("ACCOUNT_DISABLED", "Account disabled"), "ERROR", "Account disabled"],
    ["a time-out", new DeviceAuthError("TIMEOUT", "The request timed out"), "RECONNECTING", "The request timed out"],
    ["a missing bridge", new DeviceAuthError("NETWORK_ERROR", "Desktop bridge unavailable"), "RECONNECTING", "Desktop bridge unavailable"],
    ["any other error", new Error("boom"), "RECONNECTING", "boom"],
  ])("a token request failing with %s", async (_name, error, state, reason) => {
    const t = setup({ getToken: async () => Promise.reject(error) });
    await t.service.connect();
    await t.settle();
    expect(t.service.getStatus()).toMatchObject({ state, reason });
    expect(t.service.lastError).toBe(reason);
    expect(t.clock.pending()).toHaveLength(state === "ERROR" ? 0 : 1);
    expect(t.sockets).toHaveLength(0);
  });

  it("without a device id it ends in ERROR as not registered", async () => {
    const t = setup({ getDeviceId: () => null });
    await t.service.connect();
    expect(t.service.getStatus()).toMatchObject({ state: "ERROR", reason: "This device is not registered" });
  });

  it("a socket that cannot be created reconnects with the error", async () => {
    const t = setup({
      socketFactory: () => {
        throw new Error("bad address");
      },
    });
    await t.service.connect();
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", reason: "socket error: bad address" });
  });

  it.each([
    [4001, "Another instance of this device connected"],
    [4403, "This device has been disabled by an administrator"],
  ])("close %i ends in ERROR and is never retried", async (code, text) => {
    const t = setup();
    const socket = await t.online();
    socket.serverClose(code, "server says");
    expect(t.service.getStatus()).toMatchObject({ state: "ERROR", reason: text, previous: "CONNECTED" });
    expect(t.service.lastError).toBe(text);
    expect(t.service.info).toBeNull();
    t.clock.advance(10 * 60_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.clock.pending()).toEqual([]);
    expect(t.logger.warn).toHaveBeenCalledWith("presence stopped", { code, reason: text });
  });

  it.each([
    ["the close's reason", 1006, "going away", "going away"],
    ["the code without a reason", 1006, "", "connection closed (1006)"],
  ])("another close reconnects with %s", async (_name, code, reason, expected) => {
    const t = setup();
    const socket = await t.online();
    socket.serverClose(code, reason);
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", reason: expected, attempt: 1 });
  });
});

describe("PresenceService back-off", () => {
  it("delays grow with each failed attempt and start over after device_connected", async () => {
    const t = setup();
    const socket = await t.online();
    socket.serverClose(1006);
    const delays: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      delays.push(t.service.nextRetryAt! - t.clock.now());
      t.clock.advance(t.clock.pending()[0]!);
      await t.settle();
      expect(t.service.getStatus()).toMatchObject({ state: "CONNECTING", attempt: i + 1 });
      t.last().serverClose(1006);
      expect(t.service.getStatus().attempt).toBe(i + 2);
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000]);
    await t.retryOnline();
    t.last().serverClose(1006);
    expect(t.service.nextRetryAt! - t.clock.now()).toBe(1000);
  });

  it("a close with 1012 after several failed attempts retries after the first step again", async () => {
    const t = setup({ random: () => 0.9 });
    const socket = await t.online();
    socket.serverClose(1006);
    for (let i = 0; i < 3; i += 1) {
      t.clock.advance(t.clock.pending()[0]!);
      await t.settle();
      t.last().open();
      t.last().serverClose(1006);
    }
    expect(t.service.nextRetryAt! - t.clock.now()).toBeGreaterThan(6000);
    t.clock.advance(t.clock.pending()[0]!);
    await t.settle();
    t.last().open();
    t.last().serverClose(1012, "service restart");
    const delay = t.service.nextRetryAt! - t.clock.now();
    expect(delay).toBeGreaterThanOrEqual(750);
    expect(delay).toBeLessThanOrEqual(1250);
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", attempt: 1, reason: "service restart" });
  });

  it("reconnect drops the socket and connects at once with a fresh back-off and no last error", async () => {
    const t = setup();
    const first = await t.online();
    first.serverClose(1006);
    t.clock.advance(t.clock.pending()[0]!);
    await t.settle();
    t.last().open();
    t.clock.advance(10_000);
    t.last().serverClose(1000);
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", attempt: 2, reason: "authentication timed out" });
    t.service.reconnect();
    await t.settle();
    expect(t.sockets).toHaveLength(3);
    expect(t.service.getStatus()).toMatchObject({ state: "CONNECTING", attempt: 0 });
    expect(t.service.lastError).toBeNull();
    expect(t.service.nextRetryAt).toBeNull();
    expect(t.clock.pending()).toEqual([]);
    t.last().open();
    t.service.reconnect();
    expect(t.sockets[2]!.closedWith).toEqual({ code: 1000, reason: "reconnect" });
    expect(t.snapshots.slice(-2).map((s) => [s.state, s.reason])).toEqual([["DISCONNECTED", "reconnect"], ["CONNECTING", null]]);
  });
});

describe("PresenceService heartbeats", () => {
  it("with 20 s and no acknowledgements: heartbeats at 20 s and 40 s, closed at 60 s", async () => {
    const t = setup();
    const socket = await t.online(20);
    t.clock.advance(19_999);
    expect(socket.sentTypes()).toEqual(["auth"]);
    t.clock.advance(1);
    expect(socket.sent[1]).toMatchObject({ type: "heartbeat", payload: { sent_at: new Date(t.clock.now()).toISOString() } });
    t.clock.advance(20_000);
    expect(socket.sentTypes()).toEqual(["auth", "heartbeat", "heartbeat"]);
    expect(socket.closedWith).toBeNull();
    t.clock.advance(20_000);
    expect(socket.sentTypes()).toHaveLength(3);
    expect(socket.closedWith).toEqual({ code: 1000, reason: "heartbeat timeout" });
    socket.serverClose(1000, "heartbeat timeout");
    expect(t.service.getStatus()).toMatchObject({ state: "RECONNECTING", reason: "heartbeat acknowledgements missing" });
  });

  it("any acknowledgement resets the count and reaches onHeartbeat only", async () => {
    const t = setup();
    const socket = await t.online(20);
    for (let i = 0; i < 5; i += 1) {
      t.clock.advance(20_000);
      socket.receive("heartbeat_ack", { reply_to: "someone-else", server_time: "2026-01-01T00:00:05.000Z" });
    }
    expect(socket.closedWith).toBeNull();
    expect(t.onHeartbeat).toHaveBeenLastCalledWith(new Date(t.clock.now()).toISOString(), "2026-01-01T00:00:05.000Z");
    expect(t.onMessage).not.toHaveBeenCalled();
    expect(t.logger.info).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["0.5 s is raised to 1 s", 0.5, 1000],
    ["an interval beyond what a timer holds is cut to the largest delay", 3e6, MAX_TIMER_MS],
  ])("%s", async (_name, seconds, expected) => {
    const t = setup();
    await t.online(seconds);
    expect(t.clock.pending()).toEqual([expected]);
  });
});

describe("PresenceService frames", () => {
  it("device.online and device.offline reach onPresenceEvent and then onMessage", async () => {
    const t = setup();
    const socket = await t.online();
    const order: string[] = [];
    t.onPresenceEvent.mockImplementation((id: string, online: boolean) => order.push(`presence:${id}:${online}`));
    t.onMessage.mockImplementation((m: { type: string }) => order.push(`message:${m.type}`));
    const event = { device_id: "987654321", timestamp: "2026-01-01T00:00:00.000Z", status: "ONLINE" };
    socket.receive("device.online", { event: "device.online", ...event });
    socket.receive("device.offline", { event: "device.offline", ...event, status: "OFFLINE" });
    expect(order).toEqual(["presence:987654321:true", "message:device.online", "presence:987654321:false", "message:device.offline"]);
  });

  it("an invalid frame is logged and dropped, and the socket stays open", async () => {
    const t = setup();
    const socket = await t.online();
    socket.receiveRaw("{not json");
    socket.receiveRaw(JSON.stringify({ id: "x", type: "Bad", version: 1, sender: { type: "server", id: "s" } }));
    expect(t.logger.warn).toHaveBeenCalledWith("ignoring invalid frame", { error: "message is not valid JSON" });
    expect(t.logger.warn).toHaveBeenCalledTimes(2);
    expect(socket.closedWith).toBeNull();
    expect(t.onMessage).not.toHaveBeenCalled();
  });

  it("a repeated device_connected reports CONNECTED again", async () => {
    const t = setup();
    const socket = await t.online();
    socket.receive("device_connected", {
      device_id: DEVICE_ID,
      connection_id: "c9",
      server_id: "s2",
      heartbeat_interval_seconds: 30,
      presence_timeout_seconds: 90,
      connected_at: "2026-01-01T00:01:00.000Z",
    });
    expect(t.snapshots.map((s) => s.state)).toEqual(["CONNECTING", "AUTHENTICATING", "CONNECTED", "CONNECTED"]);
    expect(t.service.info?.connectionId).toBe("c9");
    expect(t.clock.pending()).toEqual([30_000]);
  });

  it("server.draining reconnects after its delay; a disconnect before it cancels it", async () => {
    const t = setup();
    const socket = await t.online();
    socket.receive("server.draining", { reason: "deploy", reconnect_after_ms: 0 });
    expect(t.onMessage).not.toHaveBeenCalled();
    t.clock.advance(0);
    await t.settle();
    expect(socket.closedWith).toEqual({ code: 1000, reason: "reconnect" });
    expect(t.sockets).toHaveLength(2);

    await t.retryOnline();
    t.last().receive("server.draining", { reason: "deploy", reconnect_after_ms: 5000 });
    t.service.disconnect();
    t.clock.advance(10_000);
    await t.settle();
    expect(t.sockets).toHaveLength(2);
    expect(t.service.state).toBe("DISCONNECTED");
  });

  it("a stop whose reason the socket refuses still closes the socket", async () => {
    const t = setup();
    const socket = await t.online();
    t.service.disconnect("x".repeat(200));
    expect(socket.closedWith).toEqual({ code: 1000, reason: undefined });
    expect(t.service.getStatus()).toMatchObject({ state: "DISCONNECTED", reason: "x".repeat(200) });
  });

  it("a stop makes the old socket's late events count for nothing", async () => {
    const t = setup();
    const socket = await t.online();
    t.service.disconnect("client");
    expect(socket.closedWith).toEqual({ code: 1000, reason: "client" });
    socket.serverClose(4001);
    socket.receive("device.online", { event: "device.online", device_id: "987654321", timestamp: "t", status: "ONLINE" });
    expect(t.service.getStatus()).toMatchObject({ state: "DISCONNECTED", reason: "client" });
    expect(t.onPresenceEvent).not.toHaveBeenCalled();
  });
});

describe("PresenceService send", () => {
  it("while CONNECTED writes the envelope and answers its 32-character id", async () => {
    const t = setup();
    const socket = await t.online();
    const id = t.service.send("session.accept", { permissions: ["VIEW_SCREEN"] }, "0b7d6c1e-6f0a-4a53-9d36-2f1f6f2b8a11");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(socket.sent.at(-1)).toMatchObject({ id, type: "session.accept", session_id: "0b7d6c1e-6f0a-4a53-9d36-2f1f6f2b8a11", payload: { permissions: ["VIEW_SCREEN"] } });
  });

  it.each([
    ["while RECONNECTING", "reconnecting"],
    ["while CONNECTED on a socket that is no longer open", "closing"],
    ["when the socket refuses the write", "refused"],
  ])("fails %s, so no caller believes the frame went out", async (_name, situation) => {
    const t = setup();
    const socket = await t.online();
    if (situation === "reconnecting") socket.serverClose(1006);
    if (situation === "closing") socket.readyState = 2;
    if (situation === "refused") socket.failWrites = true;
    const count = socket.sent.length;
    expect(() => t.service.send("session.cancel")).toThrow("Not connected to the Kestal server");
    expect(socket.sent.length).toBe(count);
    if (situation === "refused") expect(t.logger.warn).toHaveBeenCalledWith("send failed", { type: "session.cancel", error: "write refused" });
  });

  it("getOnlineDevices answers the source's list, or an empty list without one", async () => {
    await expect(setup().service.getOnlineDevices()).resolves.toEqual([]);
    await expect(setup({ fetchOnlineDevices: async () => [{ device_id: "987654321" }] }).service.getOnlineDevices()).resolves.toEqual([{ device_id: "987654321" }]);
  });
});
