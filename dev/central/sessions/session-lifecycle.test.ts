/*
 * Plays whole sessions between two devices: requests go over HTTP, answers over the sockets or the
 * HTTP fallbacks, and the tests compare the frames each side receives with what the API then
 * reports. Before each test the kit starts and Ann's device `a` and Ben's device `b` come online;
 * `a` asks and `b` is asked. `requested` leaves a session waiting for an answer, and `accepted`
 * takes it on to connecting or connected. Tests wait for a frame before the next step, because the
 * two sockets have no order between them. Time limits are shortened through the dev settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CentralTestKit, TEST_PASSWORD as PASSWORD } from "../central-test-kit";
import { TestDevice } from "./test-device";

const A_ID = "111111111";
const B_ID = "222222222";
const C_ID = "333333333";
const SALT = "c2FsdHNhbHRzYWx0c2FsdA==";
const NONCE = "bm9uY2Vub25jZW5vbmNlbm9uY2Vub25jZQ==";
const KDF = { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 };
/**
 * A fixed value that is not computed from SALT, NONCE or KDF. The tests only check that these
 * values arrive unchanged; whether a proof is right is not judged here.
 */
const PROOF = "a".repeat(64);
const SDP = "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n";

const kit = new CentralTestKit("central-sessions-");
const { call } = kit;

/** A device of its own account, its socket online: every frame is parsed by the application's parser. */
class Device extends TestDevice {
  constructor(deviceId: string, first: string) {
    super(kit, deviceId, first);
  }
}

let a: Device;
let b: Device;

async function request(from: Device, to: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it can replace a default such as requested_permissions as well as
  // add a field such as password_auth. The initiator is given by row id, the target by public
  // device id.
  return call("POST", "/api/v1/sessions", { initiator_device_id: from.rowId, target_device_id: to, requested_permissions: ["VIEW_SCREEN", "CHAT"], unattended: false, ...extra }, from.token);
}

async function requested(extra: Record<string, unknown> = {}): Promise<string> {
  const created = await request(a, B_ID, extra);
  expect(created.status).toBe(201);
  // Returns only when the target holds the request, so a caller can let either side answer at
  // once.
  await b.next("session.request", created.body.id);
  return created.body.id as string;
}

/**
 * A frame that must not arrive cannot be awaited. This gives a stray one 100 ms to show up before
 * a test asserts that it is absent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

beforeEach(async () => {
  await kit.start();
  a = await new Device(A_ID, "Ann").start();
  b = await new Device(B_ID, "Ben").start();
});
afterEach(async () => {
  a.close();
  b.close();
  await kit.stop();
});

describe("session requests", () => {
  it("delivers the request to the target and tells the initiator after the HTTP answer", async () => {
    const created = await request(a, B_ID, { password_auth: true });
    expect(created.body).toMatchObject({ status: "PENDING_APPROVAL", permissions: ["VIEW_SCREEN", "CHAT"] });
    const frame = await b.next("session.request", created.body.id);
    // The password_auth flag of the request reaches the target as password_requested, and
    // unattended as unattended_requested.
    expect(frame.payload).toMatchObject({
      session_code: created.body.session_code,
      initiator: { name: "Ann Test", device_id: A_ID, device_name: "PC-Ann" },
      password_requested: true,
      unattended_requested: false,
    });
    expect((await a.next("session.request_received", created.body.id)).payload.target_device_id).toBe(B_ID);
  });

  it("refuses a busy target with the operator's name and the time, an offline one and an unknown id", async () => {
    const id = await requested();
    b.send("session.accept", {}, id);
    // Shows that the accept has been handled. Without this wait the third device's request could
    // overtake it and meet a session that is still pending.
    await a.next("session.connecting", id);
    const c = await new Device(C_ID, "Cal").start();
    // afterEach closes only `a` and `b`, so this test closes its third device itself, in a finally
    // so that a failed expectation does not leave the socket open.
    try {
      const busy = await request(c, B_ID);
      expect(busy.status).toBe(409);
      expect(busy.body.error.code).toBe("DEVICE_BUSY");
      // The operator is Ann, who started the running session, and not Ben, who owns the busy
      // computer.
      expect(busy.body.error.details[0]).toMatchObject({ operator_name: "Ann Test", since: expect.any(String) });
    } finally {
      c.close();
    }
    expect((await request(a, "999999999")).status).toBe(404);
  });

  it("can deliver the delivery notice before the HTTP answer", async () => {
    await call("PUT", "/dev/sessions/settings", { early_delivery_notice: true, early_notice_lead_ms: 150 });
    let answered = false;
    // The request must not be awaited yet: the flag turns true only when the HTTP answer is in,
    // and the notice has to come while it is still false. The comma expression sets the flag and
    // passes the answer on.
    const pending = request(a, B_ID).then((r) => ((answered = true), r));
    // No session id is given because it is not known before the HTTP answer; the last expectation
    // compares the two.
    const notice = await a.next("session.request_received");
    expect(answered).toBe(false);
    expect((await pending).body.id).toBe(notice.session_id);
  });
});

describe("answers and ends", () => {
  it("accept by the target sends accept to the initiator and connecting with one secret to both", async () => {
    const id = await requested();
    // The request asked for VIEW_SCREEN and CHAT. The accept names only the first, so the
    // connecting frame and the stored session must both carry the shorter list.
    b.send("session.accept", { permissions: ["VIEW_SCREEN"] }, id);
    const [toA, toB] = [await a.next("session.connecting", id), await b.next("session.connecting", id)];
    expect(toA.payload.session_secret).toBe(toB.payload.session_secret);
    expect(toA.payload.permissions).toEqual(["VIEW_SCREEN"]);
    expect(toA.payload.participants).toMatchObject({ initiator: { device_id: A_ID, name: "Ann Test" }, target: { device_id: B_ID, name: "Ben Test" } });
    // Compares everything the initiator received for this session, so the order counts as well:
    // the accept comes before connecting.
    expect(a.types(id)).toEqual(["session.request_received", "session.accept", "session.connecting"]);
    expect((await call("GET", `/api/v1/sessions/${id}`, undefined, b.token)).body).toMatchObject({ status: "CONNECTING", viewer_role: "TARGET", permissions: ["VIEW_SCREEN"] });
  });

  // Columns: title, requested permissions, transport, permissions named in the accept, permissions
  // granted. With undefined the accept names none and the requested defaults are granted, which
  // leaves out SHUTDOWN, RECORD, LOCK and RESTART. With a list, only what was both requested and
  // named is granted: VIEW_SCREEN and SHUTDOWN requested against VIEW_SCREEN, CHAT and RECORD
  // named gives VIEW_SCREEN. An empty list therefore grants nothing.
  it.each([
    ["an empty accept on a password proof grants only the requested default ones", ["VIEW_SCREEN", "SHUTDOWN", "RECORD"], "socket", undefined, ["VIEW_SCREEN"]],
    ["an empty accept over HTTP grants only the requested default ones", ["VIEW_SCREEN", "CHAT", "LOCK", "RESTART"], "http", undefined, ["VIEW_SCREEN", "CHAT"]],
    ["a named permission that was not requested is not granted", ["VIEW_SCREEN", "SHUTDOWN"], "socket", ["VIEW_SCREEN", "CHAT", "RECORD"], ["VIEW_SCREEN"]],
    ["a requested opt-in permission is granted when named", ["VIEW_SCREEN", "RECORD"], "http", ["RECORD"], ["RECORD"]],
    ["an accept naming an empty list grants nothing", ["VIEW_SCREEN", "CHAT"], "socket", [], []],
  ] as const)("%s", async (_name, requestedPermissions, via, named, granted) => {
    const id = await requested({ requested_permissions: requestedPermissions, password_auth: true });
    // Every row passes through the challenge first, so the grants are checked after a password
    // proof on both transports.
    b.send("session.challenge", { salt: SALT, nonce: NONCE, kdf: KDF }, id);
    await a.next("session.challenge", id);
    a.send("session.challenge_response", { proof: PROOF }, id);
    await b.next("session.challenge_response", id);
    // Leaving the field out and sending an empty list are different answers, so undefined must not
    // turn into []. Over HTTP the undefined case sends no body at all.
    const body = named === undefined ? {} : { permissions: named };
    if (via === "socket") b.send("session.accept", body, id);
    else expect((await call("POST", `/api/v1/sessions/${id}/accept`, named === undefined ? undefined : body, b.token)).status).toBe(200);
    for (const device of [a, b]) expect((await device.next("session.connecting", id)).payload.permissions).toEqual(granted);
    expect((await call("GET", `/api/v1/sessions/${id}`, undefined, a.token)).body.permissions).toEqual(granted);
  });

  // The devices are wrapped in functions because the table is built while the tests are collected,
  // before beforeEach has assigned `a` and `b`.
  it.each([
    ["reject", "session.reject", () => b, () => a, { reason: "Declined by the user" }],
    ["cancel", "session.cancel", () => a, () => b, {}],
  ] as const)("%s goes to the other side only", async (_name, type, actor, other, payload) => {
    const id = await requested();
    actor().send(type, payload, id);
    const frame = await other().next(type, id);
    // A cancel without a reason still carries the field, as null.
    expect(frame.payload).toMatchObject({ session_id: id, reason: "reason" in payload ? payload.reason : null });
    await settle();
    expect(actor().types(id)).not.toContain(type);
  });

  it("answers a frame from the wrong side or in the wrong state with an error naming the frame", async () => {
    const id = await requested();
    // send returns the id of the frame, which the error must repeat as reply_to so that the sender
    // can tell which of its frames was refused.
    const fromA = a.send("session.accept", {}, id);
    const refused = await a.next("error");
    expect(refused.payload).toMatchObject({ code: "PERMISSION_DENIED", reply_to: fromA });
    b.send("session.reject", {}, id);
    await a.next("session.reject", id);
    // Ben is the right side this time, but his reject has already ended the session, so the
    // refusal is about the state and not about the sender.
    const late = b.send("session.accept", {}, id);
    await b.next("error");
    expect(b.frames.find((f) => f.type === "error")?.payload).toMatchObject({ code: "INVALID_STATE", reply_to: late });
  });

  it("terminate from either side reaches both with who ended it", async () => {
    const id = await requested();
    b.send("session.accept", {}, id);
    await b.next("session.connecting", id);
    b.send("session.terminate", { reason: "ended by user" }, id);
    for (const device of [a, b]) {
      expect((await device.next("session.terminated", id)).payload).toMatchObject({ reason: "ended by user", terminated_by: { name: "Ben Test" } });
    }
    const list = (await call("GET", "/api/v1/sessions", undefined, a.token)).body;
    // The reason text travels in the frames, while the record keeps a code: an end by the target
    // is stored as HOST_ENDED.
    expect(list.items[0]).toMatchObject({ id, status: "TERMINATED", end_reason_code: "HOST_ENDED" });
  });

  it("expires an unanswered request on both sides", async () => {
    // Set before the request is made, so that the test waits about a second for the expiry.
    await call("PUT", "/dev/sessions/settings", { request_ttl_seconds: 1 });
    const id = await requested();
    await Promise.all([a.next("session.expired", id), b.next("session.expired", id)]);
    expect((await call("GET", `/api/v1/sessions/${id}`, undefined, a.token)).body.status).toBe("EXPIRED");
  });

  it("fails a session on both sides with its reason", async () => {
    const id = await requested();
    await call("POST", `/dev/sessions/${id}/fail`, { reason: "ice_failed" });
    for (const device of [a, b]) expect((await device.next("session.failed", id)).payload.reason).toBe("ice_failed");
  });
});

describe("HTTP fallbacks", () => {
  // The actor gets its result as the HTTP answer; only the other side is expected to hear of it
  // over the socket. The functions delay reading `a` and `b` until the test runs.
  it.each([
    ["reject", () => b, { reason: "busy" }, "session.reject", () => a],
    ["accept", () => b, { permissions: ["CHAT"] }, "session.accept", () => a],
    ["cancel", () => a, {}, "session.cancel", () => b],
  ] as const)("%s over HTTP reaches the other side's socket", async (name, actor, body, type, other) => {
    const id = await requested();
    const answer = await call("POST", `/api/v1/sessions/${id}/${name}`, body, actor().token);
    expect(answer.status).toBe(200);
    await other().next(type, id);
  });

  it("terminate over HTTP names the user; a stranger finds no session", async () => {
    const id = await requested();
    await call("POST", `/api/v1/sessions/${id}/accept`, {}, b.token);
    const stranger = await call("POST", "/api/v1/auth/register", { email: "x@example.com", password: PASSWORD });
    const strangerToken = (await call("POST", "/api/v1/auth/login", { email: "x@example.com", password: PASSWORD })).body.access_token;
    expect(stranger.status).toBeLessThan(300);
    // The stranger tries while the session is still running, so the 404 cannot come from its
    // having ended. The final check would also notice a success here, since the frame must name
    // Ann.
    expect((await call("POST", `/api/v1/sessions/${id}/terminate`, {}, strangerToken)).status).toBe(404);
    expect((await call("GET", `/api/v1/sessions/${id}`, undefined, strangerToken)).status).toBe(404);
    await call("POST", `/api/v1/sessions/${id}/terminate`, {}, a.token);
    expect((await b.next("session.terminated", id)).payload.terminated_by.name).toBe("Ann Test");
  });

  it("the challenge over HTTP reaches the initiator with the session named", async () => {
    const id = await requested({ password_auth: true });
    expect((await call("POST", `/api/v1/sessions/${id}/challenge`, { salt: SALT, nonce: NONCE, kdf: KDF }, b.token)).status).toBe(200);
    // The body posted above has no session_id; it comes from the path and is added to the payload
    // for the initiator.
    expect((await a.next("session.challenge", id)).payload).toMatchObject({ session_id: id, salt: SALT, nonce: NONCE, kdf: KDF });
  });
});

describe("relays between the two participants", () => {
  it("relays the challenge and its response with the session id added", async () => {
    const id = await requested({ password_auth: true });
    b.send("session.challenge", { salt: SALT, nonce: NONCE, kdf: KDF }, id);
    expect((await a.next("session.challenge", id)).payload.session_id).toBe(id);
    a.send("session.challenge_response", { proof: PROOF }, id);
    expect((await b.next("session.challenge_response", id)).payload).toMatchObject({ session_id: id, proof: PROOF });
  });

  it("relays peer-connection frames to the other participant only, with their origin", async () => {
    const id = await requested();
    b.send("session.accept", {}, id);
    await a.next("session.connecting", id);
    const offerId = a.send("webrtc.offer", { sdp_type: "offer", sdp: SDP }, id);
    expect((await b.next("webrtc.offer", id)).payload).toMatchObject({ from_device_id: A_ID, origin_message_id: offerId, sdp: SDP });
    b.send("webrtc.connection_state", { state: "connected" }, id);
    // A report of "connected" from one side is enough to move the session on, and the relayed
    // frame already carries the new status.
    expect((await a.next("webrtc.connection_state", id)).payload).toMatchObject({ session_status: "CONNECTED", from_device_id: B_ID });
    await settle();
    const peerFrames = (device: Device) => device.types(id).filter((t) => t.startsWith("webrtc."));
    // Each side may hold only what the other one sent: an offer in Ann's list would mean that her
    // own frame had been echoed back.
    expect(peerFrames(a)).toEqual(["webrtc.connection_state"]);
    expect(peerFrames(b)).toEqual(["webrtc.offer"]);
  });

  it("refuses peer frames before the session is accepted", async () => {
    const id = await requested();
    // The session is still PENDING_APPROVAL, so the offer is refused although Ann is a
    // participant.
    a.send("webrtc.offer", { sdp_type: "offer", sdp: SDP }, id);
    expect((await a.next("error")).payload.code).toBe("INVALID_STATE");
  });
});

describe("sessions that would never finish", () => {
  // Reads the record over HTTP with Ann's user token, so it works even when a socket is closed.
  const statusOf = async (id: string) => (await call("GET", `/api/v1/sessions/${id}`, undefined, a.token)).body as { status: string; end_reason_code: string | null };
  // Returns the id of a session that is CONNECTING, or CONNECTED when asked. In both cases it
  // waits until `a` has the frame, so the new status is in force on return.
  const accepted = async (connected: boolean) => {
    const id = await requested();
    b.send("session.accept", {}, id);
    await a.next("session.connecting", id);
    if (connected) {
      b.send("webrtc.connection_state", { state: "connected" }, id);
      await a.next("webrtc.connection_state", id);
    }
    return id;
  };
  // A new request is the proof that both computers are free: an unfinished session would answer
  // 409, as the busy test shows. `b` has to be online, so tests that closed its socket reconnect
  // it first.
  const expectFreed = async () => expect((await request(a, B_ID)).status).toBe(201);

  it("one that does not connect within its time-outs fails on both sides and frees both computers", async () => {
    await call("PUT", "/dev/sessions/settings", { negotiation_timeout_seconds: 0.6, connect_margin_seconds: 0.4 });
    const id = await accepted(false);
    for (const device of [a, b]) expect((await device.next("session.failed", id)).payload.reason).toBe("negotiation_timeout");
    expect(await statusOf(id)).toMatchObject({ status: "FAILED", end_reason_code: "TIMEOUT" });
    await expectFreed();
  });

  it("one that connected is not held to the connection deadline", async () => {
    await call("PUT", "/dev/sessions/settings", { negotiation_timeout_seconds: 0.3, connect_margin_seconds: 0.2 });
    const id = await accepted(true);
    // The two limits add up to 0.5 s, so after 900 ms a deadline that still applied would have
    // failed the session.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect((await statusOf(id)).status).toBe("CONNECTED");
  });

  it.each([
    ["fails for the participant still online after the presence time-out", false],
    ["goes on when the participant is back within it", true],
  ])("a session whose participant went offline %s", async (_name, back) => {
    await call("PUT", "/dev/device-socket/settings", { presence_timeout_seconds: 1 });
    // Under a presence time-out of one second `a` has to keep showing that it is there; otherwise
    // it would count as absent too, and the test could not tell whose absence ended the session.
    a.keepAlive();
    const id = await accepted(true);
    b.close();
    if (back) {
      // Ben is away for 400 ms, well within the one second. The 1300 ms after his return are
      // longer than the time-out, so a countdown that his return had not stopped would end the
      // session before the check.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await b.connect();
      b.keepAlive();
      await new Promise((resolve) => setTimeout(resolve, 1300));
      expect((await statusOf(id)).status).toBe("CONNECTED");
      expect(a.types(id)).not.toContain("session.failed");
      return;
    }
    expect((await a.next("session.failed", id)).payload.reason).toBe("peer_disconnected");
    expect(await statusOf(id)).toMatchObject({ status: "FAILED", end_reason_code: "DEVICE_OFFLINE" });
    await b.connect();
    await expectFreed();
  });

  it.each([
    ["connecting, by its connection deadline", false, { sessionSettings: { negotiationTimeoutSeconds: 0.5, connectMarginSeconds: 0.5 } }, "TIMEOUT"],
    ["connected, by its absent participants", true, { deviceSocketSettings: { presenceTimeoutSeconds: 1 } }, "DEVICE_OFFLINE"],
  ] as const)("one left %s is ended after a restart of the stand-in, and a new request succeeds", async (_name, connected, limits, code) => {
    const id = await accepted(connected);
    a.close();
    b.close();
    await kit.restart(limits);
    await a.connect();
    // Polls the record instead of waiting for a frame, because the session may already have been
    // ended before Ann's socket is back.
    await vi.waitFor(async () => expect(await statusOf(id)).toMatchObject({ status: "FAILED", end_reason_code: code }), { timeout: 5000, interval: 100 });
    await b.connect();
    await expectFreed();
  });
});

describe("the session record", () => {
  it("is listed for each participant's device token, for no other device, and for no token at all", async () => {
    const id = await requested();
    const c = await new Device(C_ID, "Cal").start();
    try {
      const listed = async (token: string) => (await call("GET", "/api/v1/sessions", undefined, token)).body.items?.map((s: { id: string }) => s.id);
      for (const device of [a, b]) expect(await listed(await device.deviceToken())).toEqual([id]);
      // Cal's device has a valid token but is in no session, so it gets an empty list. A missing
      // or unknown token is a 401 instead.
      expect(await listed(await c.deviceToken())).toEqual([]);
      expect((await call("GET", "/api/v1/sessions")).status).toBe(401);
      expect((await call("GET", "/api/v1/sessions", undefined, "not-a-token")).status).toBe(401);
    } finally {
      c.close();
    }
  });

  it("survives a restart of the stand-in", async () => {
    const id = await requested();
    a.close();
    b.close();
    await kit.restart();
    // Signs in again after the restart, so the account has to survive along with the session.
    const login = await call("POST", "/api/v1/auth/login", { email: "ann@example.com", password: PASSWORD });
    const list = await call("GET", "/api/v1/sessions", undefined, login.body.access_token);
    expect(list.body.items.map((s: { id: string }) => s.id)).toContain(id);
  });
});
