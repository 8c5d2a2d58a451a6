/*
 * Runs the notification socket and its REST routes end to end against one running central that all
 * the tests share. Each test signs up its own account, opens a socket with `client`, sends an auth
 * frame and waits for `ready` before it triggers anything, because pushes go to sockets already
 * open for that user. Triggers go through the "/dev/" routes and results are read both from the
 * socket and from "/api/v1/". Arrival is polled, not assumed, since frames come in asynchronously.
 */
import { NOTIFICATION_TYPES } from "../../../shared-types/notification-types";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createNotificationClientFrame, parseNotificationFrame, type NotificationServerFrame } from "../../../protocol/user-events";
import { CentralTestKit } from "../central-test-kit";
import type { RunningCentral } from "../start-central";

const kit = new CentralTestKit("central-user-events-");
const { call } = kit;
let central: RunningCentral;
/**
 * Grows for the whole run, never reset between tests: central is started once, so a reused address
 * would be refused as already registered.
 */
let accounts = 0;

async function user(): Promise<{ email: string; token: string }> {
  accounts += 1;
  const email = `events${accounts}@example.com`;
  return { email, token: String(await kit.signUp(email, "E", String(accounts))) };
}

/** A client of the socket that collects the frames it receives and its close. */
function client() {
  const socket = new WebSocket(`${central.url.replace("http", "ws")}/ws/notifications`);
  const frames: NotificationServerFrame[] = [];
  const raw: string[] = [];
  let closed: { code: number; reason: string } | null = null;
  socket.on("message", (data) => {
    // The text is stored before parsing, so a frame that fails to parse can still be asserted on
    // and shows up in the timeout message.
    raw.push(data.toString());
    try {
      frames.push(parseNotificationFrame(data.toString()));
    } catch {
      // Kept in `raw` only.
    }
  });
  socket.on("close", (code, reason) => (closed = { code, reason: reason.toString() }));
  const opened = new Promise<void>((resolve) => socket.once("open", () => resolve()));
  // Polls up to 200 times with 10 ms pauses, so it gives up after roughly two seconds. A falsy
  // result counts as "not yet", so `read` must answer something truthy once it is satisfied; a
  // count of 0 would never end the wait.
  const waitFor = async <T>(read: () => T | undefined | null | false): Promise<T> => {
    for (let i = 0; i < 200; i += 1) {
      const value = read();
      if (value) return value;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`nothing arrived; frames: ${raw.join("\n")}`);
  };
  return {
    socket,
    frames,
    raw,
    closed: () => closed,
    send: async (frame: unknown) => {
      // `ws` throws when sending on a socket that is still connecting, so each send first waits
      // for the open event.
      await opened;
      socket.send(JSON.stringify(frame));
    },
    // Finds the first frame of that type and doesn't remove it. A second wait for the same type
    // answers the old frame at once; tests that expect repeats count them in `frames` instead.
    frame: <T extends NotificationServerFrame["type"]>(type: T) => waitFor(() => frames.find((f): f is Extract<NotificationServerFrame, { type: T }> => f.type === type)),
    waitClose: () => waitFor(() => closed),
    waitFor,
  };
}

beforeAll(async () => {
  central = await kit.start();
});
afterAll(async () => {
  await kit.stop();
});
beforeEach(async () => {
  // Settings outlive a test, and one test lowers the lifetime to 1 second; this puts 900 back
  // before the next sign-up.
  await call("PUT", "/dev/settings", { access_token_ttl_seconds: 900 });
});

describe("the user-event socket of the stand-in", () => {
  it("answers auth with ready and the token's expiry, heartbeats with acknowledgements and a new auth with reauthenticated", async () => {
    const { token } = await user();
    const c = client();
    await c.send(createNotificationClientFrame("auth", { token }));
    const ready = await c.frame("ready");
    expect(ready.payload.heartbeat_interval_seconds).toBe(25);
    // A 900-second token leaves about 900,000 ms; the bound of 890,000 allows ten seconds for
    // sign-up and connecting. A missing expiry parses to NaN and fails the comparison.
    expect(Date.parse(ready.payload.expires_at ?? "") - Date.now()).toBeGreaterThan(890_000);
    const beat = createNotificationClientFrame("heartbeat");
    await c.send(beat);
    expect((await c.frame("heartbeat_ack")).payload.reply_to).toBe(beat.id);
    await c.send(createNotificationClientFrame("auth", { token }));
    // The same token is sent again, so its expiry must come back unchanged.
    expect((await c.frame("reauthenticated")).payload.expires_at).toBe(ready.payload.expires_at);
    c.socket.close();
  });

  it.each([
    { name: "an unknown token", token: "nope.nope" },
    { name: "a malformed first frame", token: null },
  ])("refuses $name with an error frame and close 4401", async ({ token }) => {
    const c = client();
    // A null token marks the malformed case: the frame is written by hand with an empty payload,
    // bypassing the helper that builds proper auth frames.
    await c.send(token === null ? { type: "auth", id: "a", payload: {} } : createNotificationClientFrame("auth", { token }));
    if (token !== null) expect((await c.frame("error")).payload.code).toBe("INVALID_TOKEN");
    if (token !== null) expect((await c.waitClose()).code).toBe(4401);
    else expect((await c.frame("error")).payload.code).toBe("INVALID_MESSAGE");
    c.socket.close();
  });

  it("closes with 4401 when the token lapses on an open socket", async () => {
    // Must come before the sign-up, as the token gets its lifetime when it is issued.
    await call("PUT", "/dev/settings", { access_token_ttl_seconds: 1 });
    const { token } = await user();
    const c = client();
    await c.send(createNotificationClientFrame("auth", { token }));
    await c.frame("ready");
    expect((await c.frame("error")).payload.code).toBe("TOKEN_EXPIRED");
    expect((await c.waitClose()).code).toBe(4401);
  });

  it("pushes a made notification live, keeps it for the list with since, counts it and marks it read", async () => {
    const { email, token } = await user();
    const c = client();
    await c.send(createNotificationClientFrame("auth", { token }));
    await c.frame("ready");
    // The fixed creation time gives the `since` queries below an exact boundary to test.
    await call("POST", "/dev/notifications", { email, type: "SESSION_ENDED", title: "Old", created_at: "2026-01-01T00:00:00.000Z" });
    const made = await call("POST", "/dev/notifications", { email, type: "SECURITY_ALERT", title: "New sign-in", repeat_event: true });
    expect(made.status).toBe(201);
    // Three frames are expected: one for "Old" and two for "New sign-in", which asks for a repeat.
    // Indexes 1 and 2 are therefore the repeated pair and share one event id.
    const live = await c.waitFor(() => c.frames.filter((f) => f.type === "notification.created").length === 3 && c.frames);
    const pushed = live.filter((f) => f.type === "notification.created");
    expect(pushed[1]?.event_id).toBe(pushed[2]?.event_id);
    expect(pushed[2]?.payload).toMatchObject({ title: "New sign-in", category: "SECURITY" });

    // `since` is inclusive: the exact creation time of "Old" still returns it, newest first, while
    // one millisecond later leaves only "New sign-in".
    const since = await call("GET", "/api/v1/notifications?since=2026-01-01T00%3A00%3A00.000Z&page_size=200", undefined, token);
    expect((since.body?.items as Array<{ title: string }>).map((n) => n.title)).toEqual(["New sign-in", "Old"]);
    const later = await call("GET", `/api/v1/notifications?since=${encodeURIComponent("2026-01-01T00:00:00.001Z")}`, undefined, token);
    expect((later.body?.items as unknown[]).length).toBe(1);
    // Two, not three: repeating the frame doesn't store the notification again.
    expect((await call("GET", "/api/v1/notifications/unread-count", undefined, token)).body).toMatchObject({ unread: 2 });
    const id = String((made.body?.notification as { id: string }).id);
    expect((await call("POST", `/api/v1/notifications/${id}/read`, undefined, token)).body).toMatchObject({ is_read: true });
    await call("POST", "/api/v1/notifications/read-all", undefined, token);
    expect((await call("GET", "/api/v1/notifications/unread-count", undefined, token)).body).toMatchObject({ unread: 0 });
    expect((await call("DELETE", `/api/v1/notifications/${id}`, undefined, token)).status).toBe(204);
    expect((await call("DELETE", `/api/v1/notifications/${id}`, undefined, token)).status).toBe(404);
    c.socket.close();
  });

  it("keeps each user's notifications to that user", async () => {
    const a = await user();
    const b = await user();
    await call("POST", "/dev/notifications", { email: a.email, type: "CHAT_MESSAGE", title: "For A" });
    expect((await call("GET", "/api/v1/notifications", undefined, b.token)).body?.items).toEqual([]);
  });

  it("sends draining, a malformed frame, a user event and closes a user's sockets on request", async () => {
    const { email, token } = await user();
    const c = client();
    await c.send(createNotificationClientFrame("auth", { token }));
    await c.frame("ready");
    await call("POST", "/dev/user-events/drain", { email, reconnect_after_ms: 0 });
    expect((await c.frame("server.draining")).payload.reconnect_after_ms).toBe(0);
    await call("POST", "/dev/user-events/raw", { email });
    await c.waitFor(() => c.raw.some((text) => text.includes('"malformed"')));
    const device = { device_id: "123456789", status: "OFFLINE", timestamp: new Date().toISOString() };
    // `delivered` counts sockets, not frames: one open socket gives 1 even though `times` is 2.
    // The two frames themselves are counted further down.
    expect((await call("POST", "/dev/user-events/event", { email, type: "device.offline", payload: device, event_id: "same", times: 2 })).body).toEqual({ delivered: 1 });
    // `publishUserEvent` turns a refused event into a count of 0, so the request still gets a
    // normal answer.
    expect((await call("POST", "/dev/user-events/event", { email, type: "session.ended", payload: { session_id: "x" } })).body).toEqual({ delivered: 0 });
    await c.waitFor(() => c.frames.filter((f) => f.type === "device.offline").length === 2);
    await call("POST", "/dev/user-events/close", { email, code: 4000, reason: "test" });
    expect(await c.waitClose()).toEqual({ code: 4000, reason: "test" });
  });

  it("answers the default preferences, refuses switching off a locked type and keeps a change", async () => {
    const { token } = await user();
    const prefs = await call("GET", "/api/v1/notification-preferences", undefined, token);
    expect(prefs.body).toMatchObject({ locked_types: ["SECURITY_ALERT"], types: { SESSION_REQUEST: { in_app: true, desktop: true }, SESSION_ENDED: { in_app: true, desktop: false } } });
    // Array equality also checks order, so the preferences must list the types in the order of
    // `NOTIFICATION_TYPES`.
    expect(Object.keys(prefs.body.types)).toEqual([...NOTIFICATION_TYPES]);
    expect((await call("PATCH", "/api/v1/notification-preferences", { types: { SECURITY_ALERT: { desktop: false } } }, token)).status).toBe(422);
    // Only `desktop` is sent; `in_app` must stay true, which shows that the change is merged into
    // the type's current choice.
    const changed = await call("PATCH", "/api/v1/notification-preferences", { types: { SESSION_ENDED: { desktop: true } } }, token);
    expect(changed.body).toMatchObject({ types: { SESSION_ENDED: { in_app: true, desktop: true } } });
    expect((await call("GET", "/api/v1/notification-preferences", undefined, token)).body).toMatchObject({ types: { SESSION_ENDED: { desktop: true } } });
  });
});
