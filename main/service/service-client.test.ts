import { describe, expect, it, vi } from "vitest";
import { serviceStatusFixture } from "../../protocol/service-pipe/service-status.fixture";
import { fakeConnector, type FakeServicePipe } from "./fake-service-pipe";
import { ServiceClient, type ServiceClientDeps } from "./service-client";
import type { ServiceClientTimers } from "./service-client-types";
import { ServiceRequestError } from "./service-request-error";

const STATUS = serviceStatusFixture({ presence: "disconnected", permission_profile: ["VIEW_SCREEN"], api_url: "http://127.0.0.1:9", pipe_name: "KestalTest" });

/** Timers that run only when the test moves the clock. */
function manualTimers(): ServiceClientTimers & { advance(ms: number): void; delays: number[]; now: number } {
  let seq = 0;
  const armed = new Map<number, { at: number; run: () => void }>();
  const timers = {
    now: 0,
    delays: [] as number[],
    setTimeout(run: () => void, ms: number) {
      timers.delays.push(ms);
      armed.set(++seq, { at: timers.now + ms, run });
      return seq;
    },
    clearTimeout(handle: unknown) {
      armed.delete(handle as number);
    },
    advance(ms: number) {
      const end = timers.now + ms;
      for (;;) {
        const next = [...armed.entries()].sort((a, b) => a[1].at - b[1].at)[0];
        if (!next || next[1].at > end) break;
        armed.delete(next[0]);
        timers.now = next[1].at;
        next[1].run();
      }
      timers.now = end;
    },
  };
  return timers;
}

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const line = (record: unknown) => `${JSON.stringify(record)}\n`;

function setUp(overrides: Partial<ServiceClientDeps> = {}) {
  const connector = fakeConnector();
  const timers = manualTimers();
  const log = logger();
  const events = { onStatus: vi.fn(), onAvailabilityChanged: vi.fn(), onPresenceFrame: vi.fn(), onSessionHost: vi.fn(), onSessionPending: vi.fn(), onSessionForward: vi.fn() };
  const client = new ServiceClient({
    appVersion: "2.0.0",
    pipeName: "KestalTest",
    pipeHost: { platform: "linux", runtimeDir: "/run/user/0" },
    connector,
    timers,
    events,
    logger: log,
    ...overrides,
  });
  const pipe = (): FakeServicePipe => connector.pipes.at(-1)!;
  /** Starts, connects and accepts the hello; the status request that follows stays unanswered. */
  const connectAccepted = async () => {
    client.start();
    pipe().connect();
    const hello = pipe().records().at(-1)!;
    pipe().feed(line({ id: 900, reply_to: hello.id, type: "hello", payload: { service_version: "1.4.0", protocol_version: 1, accepted: true } }));
    await flush();
  };
  return { client, connector, timers, log, events, pipe, connectAccepted };
}

describe("ServiceClient connection", () => {
  it("opens the pipe's socket path and says hello with its role and token", () => {
    const { client, connector, pipe } = setUp({ role: "agent", agentToken: "tok-1" });
    client.start();
    expect(connector.paths).toEqual(["/run/user/0/KestalTest.sock"]);
    pipe().connect();
    expect(pipe().records()).toEqual([{ id: 1, type: "hello", payload: { app_version: "2.0.0", protocol_version: 1, role: "agent", agent_token: "tok-1" } }]);
  });

  it("becomes available on an accepted hello, then asks for the status and announces it", async () => {
    const { client, events, pipe, connectAccepted } = setUp();
    await connectAccepted();
    expect(client.isAvailable()).toBe(true);
    expect(events.onAvailabilityChanged).toHaveBeenCalledWith(true);
    expect(pipe().records().at(-1)).toEqual({ id: 2, type: "status" });
    pipe().feed(line({ id: 901, reply_to: 2, type: "status", payload: STATUS }));
    expect(client.getStatus()).toEqual(STATUS);
    expect(events.onStatus).toHaveBeenCalledWith(STATUS);
  });

  it.each([
    ["an ok record", { type: "ok" }, "service rejected the connection", { reason: "rejected" }],
    ["a refusal", { type: "hello", payload: { service_version: "1", protocol_version: 1, accepted: false, reason: "bad token" } }, "service rejected the connection", { reason: "bad token" }],
    ["an error record", { type: "error", payload: { code: "DENIED", message: "no agents here" } }, "hello failed", { error: "no agents here" }],
  ])("tears the connection down when the hello is answered by %s", async (_name, answer, warning, data) => {
    const { client, log, pipe, events } = setUp();
    client.start();
    pipe().connect();
    pipe().feed(line({ id: 1, reply_to: 1, ...answer }));
    await flush();
    expect(log.warn).toHaveBeenCalledWith(warning, data);
    expect(client.isAvailable()).toBe(false);
    expect(pipe().destroyed).toBe(true);
    expect(events.onAvailabilityChanged).not.toHaveBeenCalled();
  });

  it("tries again only after the longest delay once a hello was refused", async () => {
    const { client, connector, timers, pipe } = setUp();
    client.start();
    pipe().connect();
    pipe().feed(line({ id: 1, reply_to: 1, type: "hello", payload: { service_version: "1", protocol_version: 1, accepted: false, reason: "busy" } }));
    await flush();
    timers.advance(9_999);
    expect(connector.pipes).toHaveLength(1);
    timers.advance(1);
    expect(connector.pipes).toHaveLength(2);
    client.stop();
  });

  it("reconnects after 500 ms doubling to 10 s while the pipe cannot be opened, and starts over after a connection", () => {
    const { client, connector, timers } = setUp();
    connector.failWith = new Error("ENOENT");
    client.start();
    timers.advance(60_000);
    expect(timers.delays.slice(0, 8)).toEqual([500, 1000, 2000, 4000, 8000, 10000, 10000, 10000]);
    connector.failWith = null;
    timers.advance(10_000);
    connector.pipes.at(-1)!.connect();
    connector.pipes.at(-1)!.hangUp();
    expect(timers.delays.filter((ms) => ms !== 20_000).at(-1)).toBe(500);
  });

  it("never reuses an id: after a reconnection the hello carries the next value", async () => {
    const { client, connector, timers, pipe, connectAccepted } = setUp();
    await connectAccepted();
    client.sendPresence({ n: 1 });
    pipe().hangUp();
    timers.advance(500);
    pipe().connect();
    const ids = connector.pipes.flatMap((p) => p.records().map((r) => r.id));
    expect(ids).toEqual([1, 2, 3, 4]);
    expect(pipe().records()[0]).toMatchObject({ id: 4, type: "hello" });
  });

  it("after stop fails what is pending with the connection closed, announces the loss once and stays down", async () => {
    const { client, connector, timers, events, connectAccepted } = setUp();
    await connectAccepted();
    const pending = client.enableUnattended();
    client.stop();
    await expect(pending).rejects.toThrow("service connection closed");
    expect(events.onAvailabilityChanged.mock.calls).toEqual([[true], [false]]);
    expect(client.getStatus()).toBeNull();
    timers.advance(60_000);
    expect(connector.pipes).toHaveLength(1);
  });
});

describe("ServiceClient framing", () => {
  it("handles two records of one chunk in order and a record split over three chunks once its line feed arrives", async () => {
    const { events, pipe, connectAccepted } = setUp();
    await connectAccepted();
    pipe().feed(line({ id: 5, type: "presence.frame", payload: { frame: "a" } }) + line({ id: 6, type: "presence.frame", payload: { frame: "b" } }));
    const split = line({ id: 7, type: "session.forward", payload: { frame: { type: "session.request", x: "é" } } });
    const bytes = new TextEncoder().encode(split);
    const cut = bytes.indexOf(0xc3) + 1; // inside the two bytes of "é"
    pipe().feed(bytes.slice(0, cut));
    pipe().feed(bytes.slice(cut, cut + 5));
    expect(events.onSessionForward).not.toHaveBeenCalled();
    pipe().feed(bytes.slice(cut + 5));
    expect(events.onPresenceFrame.mock.calls).toEqual([["a"], ["b"]]);
    expect(events.onSessionForward).toHaveBeenCalledWith({ type: "session.request", x: "é" });
  });

  it("reads lines ended by CR LF, skips blank lines and drops unreadable ones without losing the connection", async () => {
    const { client, log, events, pipe, connectAccepted } = setUp();
    await connectAccepted();
    pipe().feed(`\n   \r\n${JSON.stringify({ id: 8, type: "presence.frame", payload: { frame: 1 } })}\r\nnot json\n${line({ id: 9, type: "nope" })}`);
    pipe().feed(line({ id: 10, type: "session.host", payload: { session_id: "s-1", unattended: true, connecting: { type: "session.connecting" } } }));
    expect(events.onPresenceFrame).toHaveBeenCalledWith(1);
    expect(log.warn.mock.calls.filter(([message]) => message === "unparseable line from service dropped")).toHaveLength(2);
    expect(events.onSessionHost).toHaveBeenCalledWith({ sessionId: "s-1", unattended: true, connecting: { type: "session.connecting" } });
    expect(client.isAvailable()).toBe(true);
  });

  it("keeps 262144 characters waiting unsplit and resets the connection at one more, even when the chunk holds complete lines", async () => {
    const { client, log, pipe, connectAccepted, events } = setUp();
    await connectAccepted();
    pipe().feed("x".repeat(262_144));
    expect(client.isAvailable()).toBe(true);
    pipe().feed("y");
    expect(log.warn).toHaveBeenCalledWith("service sent too much unframed data; resetting the connection");
    expect(client.isAvailable()).toBe(false);

    const second = setUp();
    await second.connectAccepted();
    second.pipe().feed("z".repeat(262_100) + line({ id: 12, type: "presence.frame", payload: { frame: 1 } }));
    expect(second.client.isAvailable()).toBe(false);
    expect(second.events.onPresenceFrame).not.toHaveBeenCalled();
    expect(events.onPresenceFrame).not.toHaveBeenCalled();
  });

  it("ignores a session.pending record and settles a request answered by a config record", async () => {
    const { client, pipe, connectAccepted, events } = setUp();
    await connectAccepted();
    const done = client.setConfig({ notify_seconds: 5 });
    const request = pipe().records().at(-1)!;
    expect(request).toEqual({ id: 3, type: "config.set", payload: { notify_seconds: 5 } });
    pipe().feed(line({ id: 20, type: "session.pending", payload: { session_id: "s", initiator_name: "A", initiator_device_id: "123456789", seconds: 5 } }));
    pipe().feed(line({ id: 21, reply_to: 3, type: "config", payload: { config: { anything: true } } }));
    await expect(done).resolves.toBeUndefined();
    expect(events.onStatus).not.toHaveBeenCalled();
  });
});

describe("ServiceClient requests", () => {
  it("fails at once without a pipe and drops one-way records without a word", async () => {
    const { client, connector } = setUp();
    await expect(client.requestStatus()).rejects.toThrow("service is not connected");
    client.agentReady("s-1");
    expect(connector.pipes).toHaveLength(0);
  });

  it("fails as not connected, and writes nothing, while its pipe is still being opened", async () => {
    const { client, pipe, timers } = setUp();
    client.start();
    const request = client.requestStatus();
    client.agentReady("s-1");
    await expect(request).rejects.toThrow("service is not connected");
    // The service was never there: the attempt closes and the next one follows on the schedule.
    pipe().hangUp();
    timers.advance(500);
    expect(pipe().written).toEqual([]);
  });

  it("fails with the service's code and message on an error answer", async () => {
    const { client, pipe, connectAccepted } = setUp();
    await connectAccepted();
    const done = client.setPassword("hunter22");
    pipe().feed(line({ id: 30, reply_to: 3, type: "error", payload: { code: "ELEVATION_REQUIRED", message: "run as administrator" } }));
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceRequestError);
    expect(error).toMatchObject({ name: "ServiceRequestError", code: "ELEVATION_REQUIRED", message: "run as administrator" });
  });

  it("times out after 20 s; a later status answer still replaces the snapshot and is announced", async () => {
    const { client, timers, pipe, events, connectAccepted } = setUp();
    await connectAccepted();
    const asked = client.requestStatus();
    timers.advance(19_999);
    let settled = false;
    void asked.catch(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    timers.advance(1);
    await expect(asked).rejects.toThrow("service request 'status' timed out");
    pipe().feed(line({ id: 40, reply_to: 3, type: "status", payload: { ...STATUS, unattended_enabled: true } }));
    expect(client.getStatus()?.unattended_enabled).toBe(true);
    expect(events.onStatus).toHaveBeenCalledTimes(1);
  });

  it("answers requestStatus with the snapshot of its own answer", async () => {
    const { client, pipe, connectAccepted } = setUp();
    await connectAccepted();
    const asked = client.requestStatus();
    pipe().feed(line({ id: 41, reply_to: 3, type: "status", payload: STATUS }));
    await expect(asked).resolves.toEqual(STATUS);
  });

  it("fails a request with the pipe's write error", async () => {
    const { client, pipe, connectAccepted } = setUp();
    await connectAccepted();
    pipe().writeError = new Error("EPIPE");
    await expect(client.clearPassword()).rejects.toThrow("EPIPE");
  });

  it("writes the registration with its snake-case fields", async () => {
    const { client, pipe, connectAccepted } = setUp();
    await connectAccepted();
    void client.setRegistration({ deviceId: "849273122", uuid: "u-1", name: "Desk", ownerUserId: "", deviceSecret: "s3cret", apiUrl: null }).catch(() => undefined);
    expect(pipe().records().at(-1)).toEqual({
      id: 3,
      type: "registration.set",
      payload: { device_id: "849273122", uuid: "u-1", name: "Desk", owner_user_id: "", device_secret: "s3cret", api_url: null },
    });
    client.stop();
  });
});
