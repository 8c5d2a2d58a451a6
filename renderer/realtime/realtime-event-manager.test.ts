import { describe, expect, it, vi } from "vitest";
import { ExponentialBackoff } from "../../shared-types/exponential-backoff";
import type { NotificationRecord } from "../../protocol/user-events";
import { makeNotification } from "../notifications/notification-fixture";
import { FakePresenceClock } from "../presence/fake-presence-clock";
import { FakeRealtimeSocket } from "./fake-realtime-socket";
import { MAX_TIMER_MS } from "./realtime-constants";
import { RealtimeEventManager } from "./realtime-event-manager";
import type { NotificationSource, RealtimeEventManagerDeps, RealtimeState } from "./realtime-types";

const START = Date.UTC(2026, 5, 1, 12, 0, 0);
const USER = "7d3f6a60-1b2c-4d5e-8f90-a1b2c3d4e5f6";

const record = (createdAt: string, overrides: Partial<NotificationRecord> = {}) => makeNotification({ type: "SESSION_REQUEST", created_at: createdAt, ...overrides });

function setup(overrides: Partial<RealtimeEventManagerDeps> = {}) {
  const clock = new FakePresenceClock(START);
  const sockets: FakeRealtimeSocket[] = [];
  const states: RealtimeState[] = [];
  const notifications: Array<[string, NotificationSource]> = [];
  const events: string[] = [];
  const warnings: string[] = [];
  let token: string | null = "token-1";
  const backfill = vi.fn(async (_since: string): Promise<NotificationRecord[]> => []);
  const refreshToken = vi.fn(async (): Promise<string | null> => {
    token = `token-${refreshToken.mock.calls.length + 1}`;
    return token;
  });
  const manager = new RealtimeEventManager({
    url: "ws://127.0.0.1:1/ws/notifications",
    getToken: () => token,
    refreshToken,
    backfill,
    onEvent: (event) => events.push(`${event.type}:${event.event_id}`),
    onNotification: (item, source) => notifications.push([item.id, source]),
    onStateChange: (state) => states.push(state),
    logger: { debug: () => {}, info: () => {}, warn: (message) => warnings.push(message), error: () => {} },
    createSocket: (url) => {
      const socket = new FakeRealtimeSocket(url);
      sockets.push(socket);
      return socket;
    },
    backoff: new ExponentialBackoff({ random: () => 0.5 }),
    now: () => clock.now(),
    timers: clock,
    ...overrides,
  });
  const last = () => sockets[sockets.length - 1] as FakeRealtimeSocket;
  const ready = (options: { heartbeat?: number; expiresAt?: string | null; timestamp?: string } = {}) => {
    const socket = last();
    if (socket.readyState === 0) socket.open();
    socket.receive(
      "ready",
      {
        user_id: USER,
        connection_id: "c1",
        server_time: options.timestamp ?? new Date(clock.now()).toISOString(),
        heartbeat_interval_seconds: options.heartbeat ?? 25,
        idle_timeout_seconds: 60,
        expires_at: options.expiresAt === undefined ? null : options.expiresAt,
      },
      { timestamp: options.timestamp ?? new Date(clock.now()).toISOString() },
    );
  };
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { clock, sockets, states, notifications, events, warnings, backfill, refreshToken, manager, last, ready, flush, setToken: (t: string | null) => (token = t) };
}

describe("RealtimeEventManager: connecting", () => {
  it("authenticates with its first frame, opens on ready and sends heartbeats at the service's interval", () => {
    const t = setup();
    t.manager.start();
    expect(t.states).toEqual(["connecting"]);
    t.last().open();
    expect(t.last().sent).toEqual([expect.objectContaining({ type: "auth", payload: { token: "token-1" } })]);
    t.ready({ heartbeat: 25 });
    expect(t.manager.state).toBe("open");
    expect(t.manager.stats.connects).toBe(1);
    t.clock.advance(24_999);
    expect(t.last().sentTypes()).toEqual(["auth"]);
    t.clock.advance(1);
    expect(t.last().sentTypes()).toEqual(["auth", "heartbeat"]);
  });

  it.each([
    { seconds: 0.5, period: 1000 },
    { seconds: 25, period: 25_000 },
    { seconds: 1e12, period: MAX_TIMER_MS },
  ])("a heartbeat interval of $seconds s gives a heartbeat every $period ms", ({ seconds, period }) => {
    const t = setup();
    t.manager.start();
    t.ready({ heartbeat: seconds });
    expect(t.clock.pending()).toContain(period);
  });

  it("rests idle without a token and answers start while open or connecting with nothing", () => {
    const t = setup();
    t.setToken(null);
    t.manager.start();
    expect(t.manager.state).toBe("idle");
    expect(t.sockets).toHaveLength(0);
    t.setToken("token-1");
    t.manager.start();
    t.manager.start();
    t.ready();
    t.manager.start();
    expect(t.sockets).toHaveLength(1);
  });

  it("schedules an attempt when the socket cannot be created", () => {
    const t = setup({
      createSocket: () => {
        throw new Error("refused");
      },
    });
    t.manager.start();
    expect(t.manager.state).toBe("reconnecting");
    expect(t.warnings).toContain("notification socket could not be created");
    expect(t.manager.nextRetryAt).toBe(START + 1000);
  });

  it("stops with 1000 and 'client stopped', and no attempt follows", () => {
    const t = setup();
    t.manager.start();
    t.ready();
    const socket = t.last();
    t.manager.stop();
    expect(socket.closedWith).toEqual({ code: 1000, reason: "client stopped" });
    socket.serverClose(1000);
    t.clock.advance(60_000);
    expect(t.sockets).toHaveLength(1);
    expect(t.manager.state).toBe("stopped");
    expect(t.clock.pending()).toEqual([]);
  });
});

describe("RealtimeEventManager: reconnection", () => {
  it("reconnects with a growing back-off and starts again at the first step after ready", () => {
    const t = setup();
    t.manager.start();
    t.last().serverClose(1006);
    expect(t.manager.state).toBe("reconnecting");
    expect(t.manager.nextRetryAt).toBe(START + 1000);
    t.clock.advance(1000);
    expect(t.sockets).toHaveLength(2);
    t.last().serverClose(1011, "server error");
    expect(t.manager.nextRetryAt).toBe(t.clock.now() + 2000);
    t.clock.advance(2000);
    t.ready();
    expect(t.manager.nextRetryAt).toBeNull();
    t.last().serverClose(1006);
    expect(t.manager.nextRetryAt).toBe(t.clock.now() + 1000);
    expect(t.states).toEqual(["connecting", "reconnecting", "connecting", "reconnecting", "connecting", "open", "reconnecting"]);
  });

  it("after a 4401 close renews the token once before it connects with the new one", async () => {
    const t = setup();
    t.manager.start();
    t.ready();
    t.last().serverClose(4401, "token refused");
    t.clock.advance(1000);
    await t.flush();
    expect(t.refreshToken).toHaveBeenCalledTimes(1);
    expect(t.sockets).toHaveLength(2);
    t.last().open();
    expect(t.last().sent[0]).toMatchObject({ type: "auth", payload: { token: "token-2" } });
    t.last().serverClose(1006);
    t.clock.advance(2000);
    await t.flush();
    expect(t.refreshToken).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "gives nothing", refresh: async () => null },
    { name: "fails", refresh: async () => Promise.reject(new Error("offline")) },
  ])("rests idle when the renewal after a refused token $name", async ({ refresh }) => {
    const t = setup({ refreshToken: vi.fn(refresh) });
    t.manager.start();
    t.last().open();
    t.last().receive("error", { code: "TOKEN_EXPIRED", message: "expired" });
    t.last().serverClose(1008);
    t.clock.advance(1000);
    await t.flush();
    expect(t.manager.state).toBe("idle");
    expect(t.sockets).toHaveLength(1);
  });

  it("a sign-out during the renewal still ends idle and opens nothing", async () => {
    let finish: (token: string | null) => void = () => {};
    const t = setup({ refreshToken: () => new Promise((resolve) => (finish = resolve)) });
    t.manager.start();
    t.last().serverClose(4401);
    t.clock.advance(1000);
    t.manager.stop();
    finish("late-token");
    await t.flush();
    expect(t.sockets).toHaveLength(1);
    expect(t.manager.state).toBe("stopped");
  });

  it("an attempt that resumes after its renewal, when a newer attempt is already scheduled, leaves one socket in use", async () => {
    let finish: (token: string | null) => void = () => {};
    const t = setup({ refreshToken: () => new Promise((resolve) => (finish = resolve)) });
    t.manager.start();
    t.last().serverClose(4401);
    t.clock.advance(1000);
    t.manager.stop();
    t.manager.start();
    t.last().serverClose(1006);
    finish("token-2");
    await t.flush();
    t.clock.advance(60_000);
    const live = t.sockets.filter((socket) => socket.readyState < 2);
    expect(live).toHaveLength(1);
  });

  it("reconnect while reconnecting cancels the scheduled attempt and opens one socket at once", () => {
    const t = setup();
    t.manager.start();
    t.last().serverClose(1006);
    t.clock.advance(500);
    t.manager.reconnect();
    expect(t.sockets).toHaveLength(2);
    t.clock.advance(60_000);
    expect(t.sockets).toHaveLength(2);
  });

  it("reconnect does nothing while idle or stopped", () => {
    const t = setup();
    t.manager.reconnect();
    t.manager.start();
    t.manager.stop();
    t.manager.reconnect();
    expect(t.sockets).toHaveLength(1);
  });

  it("on draining keeps the socket until the delay, then drops it with 'reconnecting' and opens a new one", () => {
    const t = setup();
    t.manager.start();
    t.ready();
    const first = t.last();
    first.receive("server.draining", { reason: "deploy", reconnect_after_ms: 0 });
    expect(t.manager.state).toBe("open");
    expect(first.closedWith).toBeNull();
    t.clock.advance(0);
    expect(first.closedWith).toEqual({ code: 1000, reason: "reconnecting" });
    expect(t.sockets).toHaveLength(2);
    expect(t.manager.state).toBe("connecting");
    first.serverClose(1000);
    expect(t.manager.state).toBe("connecting");
  });
});

describe("RealtimeEventManager: re-authentication", () => {
  it.each([
    { name: "no expiry", expiresIn: null, delay: null },
    { name: "an expiry 30 s ahead", expiresIn: 30_000, delay: 1000 },
    { name: "an expiry one hour ahead", expiresIn: 3_600_000, delay: 3_540_000 },
    { name: "an expiry a century ahead", expiresIn: 100 * 365 * 86_400_000, delay: MAX_TIMER_MS },
  ])("$name schedules it after $delay ms", ({ expiresIn, delay }) => {
    const t = setup();
    t.manager.start();
    t.ready({ heartbeat: 25, expiresAt: expiresIn === null ? null : new Date(START + expiresIn).toISOString() });
    const reauth = t.clock.pending().filter((ms) => ms !== 25_000);
    expect(reauth).toEqual(delay === null ? [] : [delay]);
  });

  it("does not fire at once for an expiry too far for a timer", async () => {
    const t = setup();
    t.manager.start();
    t.ready({ expiresAt: new Date(START + 100 * 365 * 86_400_000).toISOString() });
    t.clock.advance(10_000);
    await t.flush();
    expect(t.refreshToken).not.toHaveBeenCalled();
  });

  it("renews the token 60 s before expiry and authenticates again on the open socket", async () => {
    const t = setup();
    t.manager.start();
    t.ready({ expiresAt: new Date(START + 120_000).toISOString() });
    t.clock.advance(60_000);
    await t.flush();
    expect(t.refreshToken).toHaveBeenCalledTimes(1);
    expect(t.last().sent.at(-1)).toMatchObject({ type: "auth", payload: { token: "token-2" } });
    t.last().receive("reauthenticated", { reply_to: null, expires_at: new Date(t.clock.now() + 3_600_000).toISOString() });
    expect(t.clock.pending()).toContain(3_540_000);
    expect(t.sockets).toHaveLength(1);
  });

  it("sends nothing and schedules nothing more when the renewal gives nothing", async () => {
    const t = setup({ refreshToken: vi.fn(async () => null) });
    t.manager.start();
    t.ready({ heartbeat: 1e12, expiresAt: new Date(START + 61_000).toISOString() });
    t.clock.advance(1000);
    await t.flush();
    expect(t.last().sentTypes()).toEqual(["auth"]);
    expect(t.clock.pending()).toEqual([MAX_TIMER_MS - 1000]);
  });
});

describe("RealtimeEventManager: events", () => {
  it("drops a repeated event id and counts it; onEvent sees it once", () => {
    const t = setup();
    t.manager.start();
    t.ready();
    const device = { device_id: "123456789", status: "ONLINE" as const, timestamp: "2026-06-01T12:00:00Z" };
    t.last().receive("device.online", device, { eventId: "e-1" });
    t.last().receive("device.online", device, { eventId: "e-1" });
    expect(t.events).toEqual(["device.online:e-1"]);
    expect(t.manager.stats.duplicatesDropped).toBe(1);
  });

  it("passes a new notification to onNotification as live, then to onEvent; a seeded one reaches neither", () => {
    const t = setup();
    const seeded = record("2026-06-01T11:00:00.000Z");
    t.manager.seed([seeded]);
    t.manager.start();
    t.ready();
    const fresh = record("2026-06-01T12:00:01.000Z");
    t.last().receive("notification.created", seeded, { eventId: "n-1" });
    t.last().receive("notification.created", fresh, { eventId: "n-2" });
    expect(t.notifications).toEqual([[fresh.id, "live"]]);
    expect(t.events).toEqual(["notification.created:n-2"]);
    expect(t.manager.stats.duplicatesDropped).toBe(1);
  });

  it.each([
    { name: "not JSON", data: "{" },
    { name: "binary", data: new ArrayBuffer(4) },
    { name: "an unknown type", data: JSON.stringify({ type: "toString", event_id: "x", version: 1, timestamp: "t", payload: {} }) },
  ])("counts a frame that is $name, logs it and keeps the socket open", ({ data }) => {
    const t = setup();
    t.manager.start();
    t.ready();
    t.last().receiveRaw(data);
    expect(t.manager.stats.invalidFrames).toBe(1);
    expect(t.warnings).toContain("notification frame dropped");
    expect(t.last().closedWith).toBeNull();
    expect(t.manager.state).toBe("open");
  });

  it("an error frame is logged and changes nothing else", () => {
    const t = setup();
    t.manager.start();
    t.ready();
    t.last().receive("error", { code: "RATE_LIMITED", message: "slow down" });
    expect(t.warnings).toContain("notification socket error");
    expect(t.manager.state).toBe("open");
  });
});

describe("RealtimeEventManager: back-fill", () => {
  it("asks for nothing at the first ready after a sign-in with an empty seed", async () => {
    const t = setup();
    t.manager.start();
    t.ready();
    await t.flush();
    expect(t.backfill).not.toHaveBeenCalled();
  });

  it("at the first ready with a seed, back-fills from the newest seeded time and passes new records as backfill", async () => {
    const t = setup();
    const older = record("2026-06-01T10:00:00.000Z");
    const newer = record("2026-06-01T11:00:00.000Z");
    const missed = record("2026-06-01T11:30:00.000Z");
    t.backfill.mockResolvedValueOnce([newer, missed]);
    t.manager.seed([newer, older]);
    t.manager.start();
    t.ready();
    await t.flush();
    expect(t.backfill).toHaveBeenCalledWith("2026-06-01T11:00:00.000Z");
    expect(t.notifications).toEqual([[missed.id, "backfill"]]);
    expect(t.manager.stats).toMatchObject({ backfilled: 1, duplicatesDropped: 1 });
  });

  it("without a cursor, after a gap of ten minutes, starts from the service time of the last frame received", async () => {
    const t = setup();
    t.manager.start();
    t.ready({ timestamp: "2026-06-01T11:59:00.000Z" });
    t.last().receive("heartbeat_ack", { reply_to: null, server_time: "2026-06-01T11:59:30.000Z" }, { timestamp: "2026-06-01T11:59:30.000Z" });
    t.last().serverClose(1006);
    t.clock.advance(600_000);
    t.ready({ timestamp: "2026-06-01T12:09:30.000Z" });
    await t.flush();
    expect(t.backfill).toHaveBeenCalledWith("2026-06-01T11:59:30.000Z");
  });

  it("without a cursor or any service time, reaches back 60 s by the local clock", async () => {
    // A ready frame whose times do not read as times leaves the client without any service time.
    const timeless = (eventId: string) =>
      JSON.stringify({
        type: "ready",
        event_id: eventId,
        version: 1,
        timestamp: "not a time",
        payload: { user_id: USER, connection_id: "c", server_time: "not a time", heartbeat_interval_seconds: 25, idle_timeout_seconds: 60, expires_at: null },
      });
    const t = setup();
    t.manager.start();
    t.last().open();
    t.last().receiveRaw(
      timeless("r"),
    );
    t.last().serverClose(1006);
    t.clock.advance(1000);
    t.last().open();
    t.last().receiveRaw(
      timeless("r2"),
    );
    await t.flush();
    expect(t.backfill).toHaveBeenCalledWith(new Date(START + 1000 - 60_000).toISOString());
  });

  it("logs a failed back-fill and keeps the live events flowing", async () => {
    const t = setup();
    t.manager.seed([record("2026-06-01T11:00:00.000Z")]);
    t.backfill.mockRejectedValueOnce(new Error("offline"));
    t.manager.start();
    t.ready();
    await t.flush();
    expect(t.warnings).toContain("notification backfill failed");
    const fresh = record("2026-06-01T12:00:01.000Z");
    t.last().receive("notification.created", fresh);
    expect(t.notifications).toEqual([[fresh.id, "live"]]);
  });

  it("a consumer that fails does not keep the rest of a back-fill from arriving", async () => {
    const delivered: string[] = [];
    const first = record("2026-06-01T11:10:00.000Z");
    const second = record("2026-06-01T11:20:00.000Z");
    const t = setup({
      onNotification: (item) => {
        delivered.push(item.id);
        if (item.id === first.id) throw new Error("consumer broke");
      },
    });
    t.backfill.mockResolvedValueOnce([first, second]);
    t.manager.seed([record("2026-06-01T11:00:00.000Z")]);
    t.manager.start();
    t.ready();
    await t.flush();
    expect(delivered).toEqual([first.id, second.id]);
  });

  it("a back-fill that answers after a stop (sign-out) delivers nothing, also once the next user is connected", async () => {
    const t = setup();
    let answer!: (records: NotificationRecord[]) => void;
    t.backfill.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    t.manager.seed([record("2026-06-01T11:00:00.000Z")]);
    t.manager.start();
    t.ready();
    t.manager.stop();
    t.manager.start();
    t.ready();
    answer([record("2026-06-01T11:30:00.000Z")]);
    await t.flush();
    expect(t.notifications).toEqual([]);
    expect(t.manager.stats.backfilled).toBe(0);
  });

  it("stop forgets the cursor: the first ready after the next start back-fills nothing", async () => {
    const t = setup();
    t.manager.seed([record("2026-06-01T11:00:00.000Z")]);
    t.manager.start();
    t.ready();
    await t.flush();
    t.manager.stop();
    t.manager.start();
    t.ready();
    await t.flush();
    expect(t.backfill).toHaveBeenCalledTimes(1);
  });
});
