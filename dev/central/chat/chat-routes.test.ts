/*
 * Exercises the chat endpoints and the event socket of a running central with three users who own
 * one device each. The setup runs once: it writes two connected sessions into the sessions file,
 * restarts the server and collects the tokens in parties. The first session joins a and b, the
 * second a and c, so c is the outsider in the first. Stored messages stay from one test to the
 * next, so the tests depend on their order: the message count of 1 holds only while no earlier
 * test has stored a message in the first session.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createNotificationClientFrame, parseNotificationFrame, type NotificationServerFrame } from "../../../protocol/user-events";
import { CentralTestKit, TEST_PASSWORD } from "../central-test-kit";
import { SESSIONS_FILE } from "../sessions/session-book";
import type { SessionParty, SessionRow } from "../sessions/session-row";

const kit = new CentralTestKit("central-chat-");
const { call } = kit;
const SESSION = "5e551011-0000-4000-8000-000000000001";
const OTHER_SESSION = "5e551011-0000-4000-8000-000000000002";
const path = (session = SESSION) => `/api/v1/sessions/${session}/chat`;

interface Party {
  email: string;
  deviceId: string;
  userId: string;
  rowId: string;
  secret: string;
  deviceToken: string;
  userToken: string;
}
/**
 * Empty until beforeAll has filled it, so it can be used inside hooks and tests but not in an
 * it.each table, which is built earlier.
 */
const parties: Record<"a" | "b" | "c", Party> = {} as never;

/**
 * Builds a session that is connected, not ended and permitted to chat, so no test has to go
 * through inviting and accepting. The ids must come from registered users and devices, because the
 * routes compare device_row_id with the calling device.
 */
function sessionRow(id: string, initiator: Party, target: Party): SessionRow {
  const party = (p: Party, name: string): SessionParty => ({ user_id: p.userId, name, device_row_id: p.rowId, device_id: p.deviceId, device_name: `PC ${name}` });
  return {
    id,
    session_code: "ABCD-EFGH",
    status: "CONNECTED",
    initiator: party(initiator, "Ann Lee"),
    target: party(target, "Bea Ray"),
    requested_permissions: ["CHAT"],
    permissions: ["CHAT"],
    unattended: false,
    password_auth: false,
    created_at: "2026-12-30T10:00:00.000Z",
    expires_at: "2026-12-30T10:05:00.000Z",
    accepted_at: "2026-12-30T10:00:10.000Z",
    connected_at: "2026-12-30T10:00:20.000Z",
    ended_at: null,
    end_reason: null,
    end_reason_code: null,
    ended_by: null,
  };
}

/** A signed-in user's event socket that keeps every frame it receives. */
async function events(token: string) {
  // Only the first "http" is replaced, which turns the scheme into ws and leaves the rest of the
  // url alone.
  const socket = new WebSocket(`${kit.central.url.replace("http", "ws")}/ws/notifications`);
  const frames: NotificationServerFrame[] = [];
  // Attached before the socket opens, so that no early frame is lost.
  socket.on("message", (data) => frames.push(parseNotificationFrame(data.toString())));
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify(createNotificationClientFrame("auth", { token })));
  // Polls up to 200 times with pauses of 10 ms, about two seconds in all. Only undefined means
  // "not yet"; null or false would be returned as a value.
  const waitFor = async <T>(read: () => T | undefined) => {
    for (let i = 0; i < 200; i += 1) {
      const value = read();
      if (value !== undefined) return value;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error("nothing arrived");
  };
  // Nothing may be posted before the server has accepted the token, or the test could miss the
  // event it waits for.
  await waitFor(() => frames.find((f) => f.type === "ready"));
  return { socket, frames, waitFor };
}

beforeAll(async () => {
  await kit.start();
  for (const [key, first, deviceId] of [["a", "Ann", "111111111"], ["b", "Bea", "222222222"], ["c", "Cid", "333333333"]] as const) {
    const email = `${key}-chat@example.com`;
    const userToken = await kit.signUp(email, first, "Test");
    const me = await call("GET", "/api/v1/auth/me", undefined, userToken);
    const device = await kit.registerDevice(userToken, deviceId);
    // The tokens stay empty here and are filled in after the restart.
    parties[key] = { email, deviceId, userId: me.body.id, rowId: device.id, secret: device.device_secret, deviceToken: "", userToken: "" };
  }
  // Written directly to disk, so the sessions take effect only when the restart makes the server
  // read the file.
  writeFileSync(join(kit.dataDir, SESSIONS_FILE), JSON.stringify({ version: 1, sessions: [sessionRow(SESSION, parties.a, parties.b), sessionRow(OTHER_SESSION, parties.a, parties.c)] }));
  await kit.restart();
  // Signing in after the restart gives tokens issued by the very server the tests talk to.
  for (const p of Object.values(parties)) {
    p.deviceToken = await kit.deviceToken(p.deviceId, p.secret);
    p.userToken = (await call("POST", "/api/v1/auth/login", { email: p.email, password: TEST_PASSWORD })).body.access_token;
  }
});
afterAll(() => kit.stop());

describe("the chat endpoints of the stand-in", () => {
  // No token and a user token both give 401, as neither identifies a device. The device of c is
  // recognised but belongs to another session, which gives 403. An unknown session is 404 even for
  // a valid device.
  it("answers only the session's devices, with their device token", async () => {
    const body = { client_message_id: "guard-0001", text: "hi" };
    expect((await call("POST", `${path()}/messages`, body)).status).toBe(401);
    expect((await call("POST", `${path()}/messages`, body, parties.a.userToken)).status).toBe(401);
    expect((await call("POST", `${path()}/messages`, body, parties.c.deviceToken)).body.error.code).toBe("FORBIDDEN");
    expect((await call("GET", `${path()}/messages`, undefined, parties.c.deviceToken)).status).toBe(403);
    expect((await call("POST", `${path()}/ack`, { status: "read", message_ids: ["x"] }, parties.c.deviceToken)).status).toBe(403);
    expect((await call("GET", `${path("5e551011-0000-4000-8000-00000000dead")}/messages`, undefined, parties.a.deviceToken)).status).toBe(404);
  });

  // The letter é takes two bytes in UTF-8, so 8192 of them are exactly 16384 bytes and one more
  // "a" makes 16385. Both texts are far below 16384 characters, which shows that the limit counts
  // bytes.
  it.each([
    ["an empty text", "", 422],
    ["16384 UTF-8 bytes", "é".repeat(8192), 201],
    ["16385 UTF-8 bytes", "é".repeat(8192) + "a", 422],
  ])("takes %s as %d", async (_name, text, status) => {
    // Status and length make the client id differ per row, as in limit-201-8192 and
    // limit-422-8193, so no row is answered as a repeat of another.
    const answer = await call("POST", `${path(OTHER_SESSION)}/messages`, { client_message_id: `limit-${status}-${text.length}`, text }, parties.a.deviceToken);
    expect(answer.status).toBe(status);
    if (status === 422) expect(answer.body.error).toMatchObject({ code: "VALIDATION_ERROR", details: [{ field: "text" }] });
  });

  it("stores a message once per client id, publishes it to both users and notifies the other one", async () => {
    // Both sockets are ready before the message is posted, since the test looks for the live
    // events.
    const ann = await events(parties.a.userToken);
    const bea = await events(parties.b.userToken);
    // The spaces around the text must survive: a message is stored untrimmed.
    const first = await call("POST", `${path()}/messages`, { client_message_id: "hello-0001", text: " hello " }, parties.a.deviceToken);
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      session_id: SESSION,
      client_message_id: "hello-0001",
      sender_user_id: parties.a.userId,
      sender_device_id: parties.a.deviceId,
      sender_name: "Ann Lee",
      message_type: "text",
      text: " hello ",
      created_at: expect.any(String),
      delivered_at: null,
      read_at: null,
      edited_at: null,
      own: true,
    });
    // The same client id with another text returns the stored message, so a retry can neither
    // duplicate nor alter it.
    const repeat = await call("POST", `${path()}/messages`, { client_message_id: "hello-0001", text: "changed" }, parties.a.deviceToken);
    expect(repeat.body).toEqual(first.body);

    const live = (frames: NotificationServerFrame[]) => frames.filter((f) => f.type === "chat.message");
    const toBea = await bea.waitFor(() => live(bea.frames)[0]);
    const toAnn = await ann.waitFor(() => live(ann.frames)[0]);
    // Both users get the same message, but own is false for the receiver and true for the sender.
    expect(toBea).toMatchObject({ event_id: expect.any(String), payload: { ...first.body, own: false } });
    expect(toAnn.payload).toEqual(first.body);
    const notice = await bea.waitFor(() => bea.frames.find((f) => f.type === "notification.created"));
    expect(notice.payload).toMatchObject({ type: "CHAT_MESSAGE", category: "CHAT", resource_type: "session", resource_id: SESSION, body: " hello " });
    expect(ann.frames.some((f) => f.type === "notification.created")).toBe(false);
    // The repeated POST must not have published the message a second time.
    expect(live(bea.frames)).toHaveLength(1);

    const detail = await call("GET", `/api/v1/sessions/${SESSION}`, undefined, parties.b.userToken);
    expect(detail.body.chat_message_count).toBe(1);
    ann.socket.close();
    bea.socket.close();
  });

  it("records delivery and reading only for the other party's messages", async () => {
    const sent = (await call("POST", `${path()}/messages`, { client_message_id: "ack-000001", text: "ack me" }, parties.a.deviceToken)).body;
    // The sender acknowledges its own message, which must change nothing.
    await call("POST", `${path()}/ack`, { status: "read", message_ids: [sent.id] }, parties.a.deviceToken);
    // Fetches the message through the history, so the checks see what is stored and not merely
    // what the acknowledgement answered.
    const read = (id: string, token: string) => call("GET", `${path()}/messages`, undefined, token).then((r) => r.body.items.find((m: { id: string }) => m.id === id));
    expect(await read(sent.id, parties.a.deviceToken)).toMatchObject({ delivered_at: null, read_at: null, own: true });

    await call("POST", `${path()}/ack`, { status: "delivered", message_ids: [sent.id] }, parties.b.deviceToken);
    const delivered = await read(sent.id, parties.b.deviceToken);
    expect(delivered).toMatchObject({ delivered_at: expect.any(String), read_at: null, own: false });
    await call("POST", `${path()}/ack`, { status: "read", message_ids: [sent.id] }, parties.b.deviceToken);
    // Reading sets read_at but keeps the earlier delivery time.
    expect(await read(sent.id, parties.a.deviceToken)).toMatchObject({ delivered_at: delivered.delivered_at, read_at: expect.any(String) });

    // Here no delivery is reported first. Reading implies it, so both times are set to the same
    // moment.
    const direct = (await call("POST", `${path()}/messages`, { client_message_id: "ack-000002", text: "read at once" }, parties.a.deviceToken)).body;
    await call("POST", `${path()}/ack`, { status: "read", message_ids: [direct.id] }, parties.b.deviceToken);
    const both = await read(direct.id, parties.a.deviceToken);
    expect(both.delivered_at).toBe(both.read_at);
    expect(both.read_at).not.toBeNull();
  });

  it("answers history oldest first, at most limit items, and older ones before a cursor", async () => {
    for (let i = 0; i < 5; i += 1) {
      await call("POST", `${path(OTHER_SESSION)}/messages`, { client_message_id: `page-0000${i}`, text: `m${i}` }, parties.c.deviceToken);
    }
    const all = (await call("GET", `${path(OTHER_SESSION)}/messages`, undefined, parties.a.deviceToken)).body;
    // Drops the 16384-byte message that the limit test stored in this session, leaving m0 to m4.
    const texts = (page: { items: Array<{ text: string }> }) => page.items.map((m) => m.text).filter((t) => /^m\d$/.test(t));
    expect([texts(all), all.has_more]).toEqual([["m0", "m1", "m2", "m3", "m4"], false]);
    const latest = (await call("GET", `${path(OTHER_SESSION)}/messages?limit=2`, undefined, parties.a.deviceToken)).body;
    expect([texts(latest), latest.has_more]).toEqual([["m3", "m4"], true]);
    // The session holds six messages, with m3 at index 4. A page of two before it covers indexes 2
    // and 3, which are m1 and m2, and has_more stays true because two older ones remain.
    const older = (await call("GET", `${path(OTHER_SESSION)}/messages?limit=2&before=${latest.items[0].id}`, undefined, parties.a.deviceToken)).body;
    expect([texts(older), older.has_more]).toEqual([["m1", "m2"], true]);
    expect((await call("GET", `${path(OTHER_SESSION)}/messages?limit=101`, undefined, parties.a.deviceToken)).status).toBe(422);
    expect((await call("GET", `${path(OTHER_SESSION)}/messages?before=unknown`, undefined, parties.a.deviceToken)).status).toBe(422);
  });

  it("fails a chat POST on demand through the fault switch", async () => {
    await call("POST", "/dev/faults", { method: "POST", path: `${path()}/messages`, status: 503, times: 1 });
    const body = { client_message_id: "fault-0001", text: "retry me" };
    expect((await call("POST", `${path()}/messages`, body, parties.a.deviceToken)).status).toBe(503);
    // A retry with the same client id gives 201, so the failed attempt had stored nothing.
    expect((await call("POST", `${path()}/messages`, body, parties.a.deviceToken)).status).toBe(201);
  });
});
