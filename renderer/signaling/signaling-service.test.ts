/*
 * Runs the real `SignalingService` against a fake transport, HTTP interface, clock and password
 * helpers. Frames go in through `routeMessage`; results are read from the session store, the
 * frames the transport collected, the API mocks and the hooks. The tests play both sides, the
 * operator who sends a request and answers a challenge, and the host who issues the challenge and
 * judges the proof. Password work runs in promises, so a test calls `flush()` between a frame and
 * its effect. `setup()` builds a new service and new fakes, while the session store is shared and
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ServerMessage } from "../../protocol/device-socket";
import { createAttendedVerifier } from "../../protocol/passwords/create-attended-verifier";
import type { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import type { KdfParameters } from "../../protocol/passwords/kdf-parameters";
import type { ConnectionPasswordAuthority } from "../passwords/connection-password-authority";
import { useSessionStore } from "../session/use-session-store";
import { SignalingService } from "./signaling-service";
import { FakeClock, FakeTransport, fakeSessionApi, flush, frame } from "./signaling-test-kit";
import type { SignalingProofs, SignalingServiceDeps } from "./signaling-types";

/**
 * The id that the fake API gives to a created session unless a test overrides the answer, so
 * frames for `SID` belong to the request just sent.
 */
const SID = "0b7f6f2e-1d1c-4c8e-9a55-1f0b8d7f7a01";
const SID2 = "0b7f6f2e-1d1c-4c8e-9a55-1f0b8d7f7a02";
const OWN = "111111111";
const PEER = "222222222";
const UUID = "dev-row-1";
/**
 * Real key derivation with these parameters happens only in the end-to-end test; elsewhere they
 * are just passed through and compared. `as const satisfies` keeps the literal types and still
 * checks the shape.
 */
const KDF = { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 } as const satisfies KdfParameters;
const SALT = "c2FsdHNhbHRzYWx0c2FsdA==";
const NONCE = "bm9uY2Vub25jZW5vbmNlbm9uY2Vub25jZQ==";
/**
 * "ab" 32 times gives 64 hexadecimal characters, the length of 32 bytes.
 */
const PROOF = "ab".repeat(32);

/**
 * Has just these three fields, hence the cast through `unknown`. The fake check receives the
 * object without looking into it, so the tests can compare what was handed on.
 */
const fakeVerifier = { salt: SALT, kdf: KDF, usable: true } as unknown as AttendedVerifier;

/**
 * A promise that the test settles itself, to hold an answer open while other frames arrive. The
 * executor runs at once, so `resolve` is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Overrides are spread last, so a key given as `undefined` or null also replaces its fake. The
 * returned `proofs`, `authority` and `hooks` are the fakes created here, even where an override
 * took their place in the service.
 */
function setup(overrides: Partial<SignalingServiceDeps> = {}) {
  const transport = new FakeTransport();
  const api = fakeSessionApi({ id: SID });
  const clock = new FakeClock();
  // By default a proof is accepted; a test about a wrong one changes the next answer. `satisfies`
  // checks the shape but keeps the mock types, so that `mockReturnValueOnce` and the like stay
  // available.
  const proofs = {
    newNonce: vi.fn(() => NONCE),
    answerAttended: vi.fn(async () => PROOF),
    answerUnattended: vi.fn(async () => PROOF),
    verifyAttended: vi.fn(async (..._args: Parameters<SignalingProofs["verifyAttended"]>) => true),
    drop: vi.fn((_sessionId: string) => undefined),
  } satisfies SignalingProofs;
  // The defaults describe a usable shown password, no match with the permanent one, and a failure
  // that does not lock out.
  const authority = {
    verifier: vi.fn((): AttendedVerifier | null => fakeVerifier),
    verifyCustom: vi.fn(async () => false),
    recordFailure: vi.fn(() => false),
    rotate: vi.fn(),
  } satisfies ConnectionPasswordAuthority;
  const hooks = {
    onSessionsChanged: vi.fn(),
    onSessionConnecting: vi.fn(),
    onWebRTCMessage: vi.fn(),
    onSessionFailed: vi.fn(),
    onSessionEnded: vi.fn(),
    requestAttention: vi.fn(),
    onDeviceWake: vi.fn(),
  };
  const service = new SignalingService({
    presence: transport,
    sessionApi: api,
    // Two identities of the same device: the nine-digit number appears in frames and proofs, the
    // other one goes into the HTTP body as `initiator_device_id`.
    getDeviceId: () => OWN,
    getDeviceUuid: () => UUID,
    connectionPassword: authority,
    clock,
    proofs,
    ...hooks,
    ...overrides,
  });
  return { service, transport, api, clock, proofs, authority, hooks };
}

const store = () => useSessionStore.getState();

/**
 * A request addressed to this device. The default permissions contain one unknown name, so that
 * filtering is covered too. The session id appears in the payload and again as the frame's own id;
 * the WebRTC frames further down carry it only in the second place.
 */
function requestFrame(sessionId = SID, extra: { password_requested?: boolean; requested_permissions?: string[] } = {}): ServerMessage {
  return frame(
    "session.request",
    {
      session_id: sessionId,
      session_code: "WXYZ-2345",
      target_device_id: OWN,
      initiator: { user_id: "u-ann", name: "Ann", device_id: PEER, device_name: "ANN-PC" },
      requested_permissions: extra.requested_permissions ?? ["VIEW_SCREEN", "CHAT", "NOT_A_PERMISSION"],
      password_requested: extra.password_requested,
      expires_at: "2030-01-01T00:01:00.000Z",
      created_at: "2030-01-01T00:00:00.000Z",
    },
    sessionId,
  );
}

/**
 * `role` is the part this device plays. The frame has no role field: the two participants are
 * swapped instead, and the service has to find its own side by device id. For "TARGET", `OWN` sits
 * under `target` and `PEER` under `initiator`.
 */
function connectingFrame(role: "INITIATOR" | "TARGET", sessionId = SID, permissions = ["VIEW_SCREEN", "BOGUS"]): ServerMessage {
  const me = { device_id: OWN, device_name: "MY-PC", user_id: "u-me", name: "Me" };
  const other = { device_id: PEER, device_name: "OTHER-PC", user_id: "u-other", name: "Other" };
  return frame(
    "session.connecting",
    {
      session_id: sessionId,
      session_code: "WXYZ-2345",
      status: "CONNECTING",
      session_secret: "s".repeat(32),
      permissions,
      participants: role === "INITIATOR" ? { initiator: me, target: other } : { initiator: other, target: me },
    },
    sessionId,
  );
}

const challengeFrame = (sessionId = SID) => frame("session.challenge", { session_id: sessionId, salt: SALT, nonce: NONCE, kdf: KDF }, sessionId);
const proofFrame = (sessionId = SID, proof = PROOF) => frame("session.challenge_response", { session_id: sessionId, proof }, sessionId);
const terminatedFrame = (name: string, reason: string | null) =>
  frame("session.terminated", { session_id: SID, status: "TERMINATED", reason, terminated_by: { user_id: "u", name }, ended_at: "x" }, SID);

beforeEach(() => store().reset());

describe("sending a request", () => {
  // Columns: case name, partner id, options, environment, expected text. The environment either
  // replaces `getDeviceUuid` or marks the transport as offline.
  it.each([
    ["an invalid partner id", "12345", {}, {}, "Enter the 9-digit partner ID"],
    ["an unregistered device", PEER, {}, { getDeviceUuid: () => null }, "This device is not registered"],
    ["an offline transport", PEER, {}, { offline: true }, "This device is not connected to the Kestal server"],
    ["unattended without a password", PEER, { unattended: true, password: "" }, {}, "Enter the access password for an unattended connection"],
    ["a malformed shown password", PEER, { connectionPassword: "a$" }, {}, "Enter the password shown on the partner\u2019s screen (letters and digits)."],
  ] as const)("refuses %s before any HTTP call", async (_case, id, options, env, message) => {
    // The two kinds of environment take different ways: the missing identity is a dependency
    // override, while being offline is a switch on the transport after it was built.
    const { service, transport, api } = setup("getDeviceUuid" in env ? { getDeviceUuid: env.getDeviceUuid } : {});
    transport.online = !("offline" in env);
    await expect(service.sendSessionRequest(id, undefined, options as never)).rejects.toThrow(message);
    expect(api.create).not.toHaveBeenCalled();
  });

  // Columns: case name, options, the body fields expected besides the common ones, and the mode
  // stored with the request. An empty shown password counts as none and leads to "approval"; with
  // `unattended` set, a shown password is ignored.
  it.each([
    ["a shown password, normalised", { connectionPassword: " Ab-C 9 " }, { password_auth: true, unattended: false }, "password"],
    ["an empty password", { connectionPassword: "" }, { unattended: false }, "approval"],
    ["unattended, ignoring a shown password", { unattended: true, password: "access", connectionPassword: "abcd" }, { unattended: true }, "unattended"],
  ] as const)("creates the session with %s", async (_case, options, body, mode) => {
    const { service, api } = setup();
    // The partner number may be typed with hyphens: "222-222-222" reaches the API as "222222222".
    await service.sendSessionRequest("222-222-222", ["VIEW_SCREEN"], options as never);
    expect(api.create).toHaveBeenCalledWith({ initiator_device_id: UUID, target_device_id: PEER, requested_permissions: ["VIEW_SCREEN"], ...body });
    // `toHaveBeenCalledWith` treats a key holding undefined like a missing key, so the absence of
    // `password_auth` is checked on the recorded body itself.
    if (!("password_auth" in body)) expect((api.create.mock.calls as unknown[][])[0]?.[0]).not.toHaveProperty("password_auth");
    expect(store().outgoing).toMatchObject({ sessionId: SID, targetDeviceId: PEER, status: "PENDING_APPROVAL", delivered: false, mode });
  });

  // The typed " Ab-C 9 " loses its spaces and hyphen and becomes lower case, "abc9", before the
  // proof is computed. The password serves one answer: the second challenge, though identical,
  // finds none and causes no further computation.
  it("answers the partner's challenge once with the normalised password, then holds it no longer", async () => {
    const { service, transport, proofs } = setup();
    await service.sendSessionRequest(PEER, undefined, { connectionPassword: " Ab-C 9 " });
    service.routeMessage(challengeFrame());
    await flush();
    expect(proofs.answerAttended).toHaveBeenCalledWith("abc9", expect.objectContaining({ salt: SALT, nonce: NONCE }), SID, OWN);
    expect(transport.ofType("session.challenge_response")).toEqual([{ type: "session.challenge_response", payload: { proof: PROOF }, sessionId: SID }]);
    service.routeMessage(challengeFrame());
    await flush();
    expect(proofs.answerAttended).toHaveBeenCalledTimes(1);
  });

  // Each way out comes before the challenge here, so the password must be gone by the time it is
  // asked for: no proof is even computed. The next table covers the same question for a
  // computation already running.
  it.each([
    ["the operator cancels", (s: SignalingService) => s.cancelSession(SID)],
    ["the session is handed over", async (s: SignalingService) => s.routeMessage(connectingFrame("INITIATOR"))],
    ["the host rejects", async (s: SignalingService) => s.routeMessage(frame("session.reject", { session_id: SID, status: "REJECTED", reason: null, rejected_at: "x" }, SID))],
  ])("forgets the typed password when %s", async (_case, act) => {
    const { service, transport, proofs } = setup();
    await service.sendSessionRequest(PEER, undefined, { unattended: true, password: "access" });
    await act(service);
    service.routeMessage(challengeFrame());
    await flush();
    expect(proofs.answerUnattended).not.toHaveBeenCalled();
    expect(transport.ofType("session.challenge_response")).toEqual([]);
  });

  // Signing out works on the passwords alone and is given no session id, so the request itself is
  // still outgoing when the challenge comes.
  it("answers no challenge once every typed password was forgotten (sign-out)", async () => {
    const { service, transport, proofs } = setup();
    await service.sendSessionRequest(PEER, undefined, { connectionPassword: "abcd" });
    service.forgetAllTypedPasswords();
    service.routeMessage(challengeFrame());
    await flush();
    expect(proofs.answerAttended).not.toHaveBeenCalled();
    expect(transport.sent).toEqual([]);
  });

  it.each([
    ["the operator cancels", (s: SignalingService) => s.cancelSession(SID)],
    ["the host rejects", async (s: SignalingService) => s.routeMessage(frame("session.reject", { session_id: SID, status: "REJECTED", reason: null, rejected_at: "x" }, SID))],
    ["the request fails", async (s: SignalingService) => s.routeMessage(frame("session.failed", { session_id: SID, status: "FAILED", reason: "timeout", failed_at: "x" }, SID))],
    ["the request expires", async (s: SignalingService) => s.routeMessage(frame("session.expired", { session_id: SID, status: "EXPIRED", expired_at: "x" }, SID))],
    ["the operator signs out", async (s: SignalingService) => s.forgetAllTypedPasswords()],
  ])("drops the answer being computed when %s, and sends no proof", async (_case, act) => {
    // The answer stays open until the test resolves it, which places the end of the request in the
    // middle of the computation.
    const { service, transport, proofs } = setup();
    const answer = deferred<string>();
    proofs.answerAttended.mockReturnValueOnce(answer.promise);
    await service.sendSessionRequest(PEER, undefined, { connectionPassword: "abcd" });
    service.routeMessage(challengeFrame());
    // Lets the service get as far as the proof helper; without this the request could end before
    // any computation had begun, and there would be nothing to drop.
    await flush();
    expect(proofs.answerAttended).toHaveBeenCalledTimes(1);
    await act(service);
    expect(proofs.drop).toHaveBeenCalledWith(SID);
    // The fake `drop` does not stop the promise, so the proof still arrives. The service must
    // notice after its wait that the request is over, or it would send a proof for a finished one.
    answer.resolve(PROOF);
    await flush();
    expect(transport.ofType("session.challenge_response")).toEqual([]);
  });

  // The counterpart of the table above: the fake answers at once, so after the flush nothing is
  // being computed, and cancelling has nothing to drop.
  it("drops nothing once the answer was sent", async () => {
    const { service, transport, proofs } = setup();
    await service.sendSessionRequest(PEER, undefined, { connectionPassword: "abcd" });
    service.routeMessage(challengeFrame());
    await flush();
    await service.cancelSession(SID);
    expect(transport.ofType("session.challenge_response")).toHaveLength(1);
    expect(proofs.drop).not.toHaveBeenCalled();
  });

  it("drops the proof while the transport is offline", async () => {
    const { service, transport } = setup();
    await service.sendSessionRequest(PEER, undefined, { connectionPassword: "abcd" });
    // Switched off only after the request was created, since an offline service refuses to create
    // one.
    transport.online = false;
    service.routeMessage(challengeFrame());
    await flush();
    expect(transport.sent).toEqual([]);
  });
});

describe("early frames", () => {
  // Frames can overtake the HTTP answer that tells the service the session's id. Until then they
  // wait, and the store shows no outgoing request. Once the id is known they are replayed in the
  // order of arrival: first delivered, then rejected as "busy".
  it("replays a delivery notice that overtook the HTTP answer, once", async () => {
    const { service, api, hooks } = setup();
    const answer = deferred<Awaited<ReturnType<typeof api.create>>>();
    api.create.mockReturnValueOnce(answer.promise);
    const pending = service.sendSessionRequest(PEER);
    service.routeMessage(frame("session.request_received", { session_id: SID, target_device_id: PEER, delivered_at: "x" }, SID));
    service.routeMessage(frame("session.reject", { session_id: SID, status: "REJECTED", reason: "busy", rejected_at: "x" }, SID));
    expect(store().outgoing).toBeNull();
    answer.resolve({ id: SID, session_code: "C", permissions: [], expires_at: "2030-01-01T00:01:00.000Z", created_at: "x" });
    await pending;
    expect(store().outgoing).toMatchObject({ delivered: true, status: "REJECTED", reason: "busy" });
    expect(hooks.onSessionsChanged).toHaveBeenCalledTimes(1);
    api.create.mockResolvedValueOnce({ id: SID2, session_code: "D", permissions: [], expires_at: "x", created_at: "x" });
    await service.sendSessionRequest(PEER);
    // Still one call after a second session was created: the waiting frames were taken out by the
    // first replay and do not run again.
    expect(hooks.onSessionsChanged).toHaveBeenCalledTimes(1);
  });

  it("keeps 20 frames per unknown session and 50 unknown sessions", async () => {
    const { service, api, hooks } = setup();
    const offer = (sessionId: string) => frame("webrtc.offer", { sdp_type: "offer", sdp: "v=0 x", from_device_id: PEER }, sessionId);
    // Of these 21 frames 20 are kept and the last is dropped, but the next loop pushes out the
    // whole session: 50 more ids make 51, one over the limit, and the first-buffered id goes.
    for (let i = 0; i < 21; i += 1) service.routeMessage(offer(SID));
    // Padding to twelve digits fills the last group of the id, so 49 becomes "000000000049", the
    // id used for the second request below.
    for (let i = 0; i < 50; i += 1) service.routeMessage(offer(`0b7f6f2e-1d1c-4c8e-9a55-${String(i).padStart(12, "0")}`));
    expect(hooks.onWebRTCMessage).not.toHaveBeenCalled();
    // `SID` is known from here on, but its frames have already been pushed out, so nothing is
    // replayed.
    await service.sendSessionRequest(PEER);
    expect(hooks.onWebRTCMessage).not.toHaveBeenCalled();
    api.create.mockResolvedValueOnce({ id: "0b7f6f2e-1d1c-4c8e-9a55-000000000049", session_code: "E", permissions: [], expires_at: "x", created_at: "x" });
    await service.sendSessionRequest(PEER);
    // The last of the 50 ids is still held, with its one frame.
    expect(hooks.onWebRTCMessage).toHaveBeenCalledTimes(1);
  });

  // The limit per session on its own: with a single unknown session nothing is pushed out, so 20
  // of the 21 frames are replayed and the one over the limit is lost.
  it("keeps exactly 20 frames of one session", async () => {
    const { service, hooks } = setup();
    for (let i = 0; i < 21; i += 1) service.routeMessage(frame("webrtc.renegotiate", { from_device_id: PEER }, SID));
    await service.sendSessionRequest(PEER);
    expect(hooks.onWebRTCMessage).toHaveBeenCalledTimes(20);
  });
});

describe("answers over the socket while online, else over HTTP", () => {
  // Shared by the two tests below. Columns: case name, action, frame type, frame payload, API
  // method, arguments of that method. Granting nothing and accepting as asked must stay distinct:
  // an empty list is sent as `permissions: []`, while a missing list gives an empty payload on the
  // socket and no body over HTTP.
  const cases = [
    ["accept with permissions", (s: SignalingService) => s.acceptSession(SID, ["CHAT"]), "session.accept", { permissions: ["CHAT"] }, "accept", [SID, { permissions: ["CHAT"] }]],
    ["accept granting nothing", (s: SignalingService) => s.acceptSession(SID, []), "session.accept", { permissions: [] }, "accept", [SID, { permissions: [] }]],
    ["accept as asked", (s: SignalingService) => s.acceptSession(SID), "session.accept", {}, "accept", [SID, undefined]],
    ["reject with a reason", (s: SignalingService) => s.rejectSession(SID, "Declined by the user"), "session.reject", { reason: "Declined by the user" }, "reject", [SID, { reason: "Declined by the user" }]],
    ["cancel without a reason", (s: SignalingService) => s.cancelSession(SID), "session.cancel", {}, "cancel", [SID, undefined]],
    ["terminate with a reason", (s: SignalingService) => s.terminateSession(SID, "ended by user"), "session.terminate", { reason: "ended by user" }, "terminate", [SID, { reason: "ended by user" }]],
  ] as const;

  it.each(cases)("%s: socket", async (_case, act, type, payload, endpoint) => {
    const { service, transport, api } = setup();
    await act(service);
    // The whole list is compared, so a second frame, or the same one sent twice, would fail the
    // case.
    expect(transport.sent).toEqual([{ type, payload, sessionId: SID }]);
    expect(api[endpoint]).not.toHaveBeenCalled();
  });

  it.each(cases)("%s: HTTP", async (_case, act, _type, _payload, endpoint, args) => {
    const { service, transport, api } = setup();
    transport.online = false;
    await act(service);
    expect(api[endpoint]).toHaveBeenCalledWith(...args);
  });

  // An accepted request stays listed with its mark, because the answer has gone out but the
  // session is not yet handed over. When the send fails, the mark must go, or the request would
  // look as if it were still being answered.
  it("marks the request while accepting, keeps it listed, and clears the mark on failure", async () => {
    const { service, transport } = setup();
    service.routeMessage(requestFrame());
    await service.acceptSession(SID);
    expect(store().incoming[0]?.answering).toBe("accept");
    // Removes the mark of the first accept by hand, so that the null checked at the end follows a
    // fresh attempt.
    store().updateIncoming(SID, { answering: null });
    transport.failSends = true;
    await expect(service.acceptSession(SID)).rejects.toThrow("socket closed");
    expect(store().incoming[0]?.answering).toBeNull();
  });

  it("removes a rejected request only once the answer went out", async () => {
    const { service, transport, api } = setup();
    service.routeMessage(requestFrame());
    transport.online = false;
    // Fails the first attempt only. The entry has to survive it, so that the user can answer
    // again; the second attempt succeeds and removes it.
    api.reject.mockRejectedValueOnce(new Error("offline"));
    await expect(service.rejectSession(SID, "no")).rejects.toThrow("offline");
    expect(store().incoming).toHaveLength(1);
    await service.rejectSession(SID, "no");
    expect(store().incoming).toEqual([]);
  });

  it("an error frame clears every answering mark and shows its message with the code", async () => {
    const { service } = setup();
    service.routeMessage(requestFrame());
    await service.acceptSession(SID);
    // The error frame names no session, so the service cannot tell which answer it refers to. The
    // shown text joins message and code: "Session is EXPIRED" and "INVALID_STATE" become "Session
    // is EXPIRED (INVALID_STATE)".
    service.routeMessage(frame("error", { code: "INVALID_STATE", message: "Session is EXPIRED" }));
    expect(store().incoming[0]?.answering).toBeNull();
    expect(store().error).toBe("Session is EXPIRED (INVALID_STATE)");
  });
});

describe("requests on the host", () => {
  it("files an approval request with known permissions and draws attention", () => {
    const { service, hooks } = setup();
    store().setNotice("old");
    service.routeMessage(requestFrame());
    // The same request again: the store keeps one entry per session id, but attention is drawn a
    // second time. The unknown permission name is left out of the stored entry.
    service.routeMessage(requestFrame());
    expect(store().incoming).toHaveLength(1);
    expect(store().incoming[0]).toMatchObject({ sessionId: SID, permissions: ["VIEW_SCREEN", "CHAT"], answering: null, initiator: { name: "Ann", deviceId: PEER } });
    expect(store().notice).toBeNull();
    expect(hooks.requestAttention).toHaveBeenCalledTimes(2);
  });

  // The notice belongs to a request the user could see; the password check further down shows that
  // cancelling a request without a dialog stays silent.
  it("a cancel removes the request with its notice", () => {
    const { service } = setup();
    service.routeMessage(requestFrame());
    service.routeMessage(frame("session.cancel", { session_id: SID, status: "CANCELLED", reason: null, cancelled_at: "x" }, SID));
    expect(store().incoming).toEqual([]);
    expect(store().notice).toBe("The connection request was cancelled by the requester.");
  });
});

describe("the host's password check", () => {
  const passwordRequest = () => requestFrame(SID, { password_requested: true });

  it("challenges once with the verifier's salt and parameters and opens no dialog", async () => {
    const { service, transport, hooks } = setup();
    service.routeMessage(passwordRequest());
    // A repeated request while the first challenge is open must not cause another one. The
    // password path runs without the user, so there is neither a list entry nor a call for
    // attention.
    service.routeMessage(passwordRequest());
    await flush();
    expect(transport.ofType("session.challenge")).toEqual([{ type: "session.challenge", payload: { salt: SALT, nonce: NONCE, kdf: KDF }, sessionId: SID }]);
    expect(store().incoming).toEqual([]);
    expect(hooks.requestAttention).not.toHaveBeenCalled();
  });

  // In the first row the service has no authority at all; in the second it has one that returns no
  // verifier. Both lead to the same reason, so the operator is not told which it was.
  it.each([
    ["no authority (agent mode)", { connectionPassword: null }],
    ["a locked or unready password", {}],
  ])("declines as unavailable with %s", async (_case, overrides) => {
    const { service, transport, authority } = setup(overrides);
    authority.verifier.mockReturnValue(null);
    service.routeMessage(passwordRequest());
    await flush();
    expect(transport.sent).toEqual([{ type: "session.reject", payload: { reason: "password_unavailable" }, sessionId: SID }]);
  });

  // The challenge follows the same rule as the other answers: without a socket it goes out through
  // the API, with the same three values.
  it("sends the challenge over HTTP while offline", async () => {
    const { service, transport, api } = setup();
    transport.online = false;
    service.routeMessage(passwordRequest());
    await flush();
    expect(api.challenge).toHaveBeenCalledWith(SID, { salt: SALT, nonce: NONCE, kdf: KDF });
  });

  it("declines after 30 s without a proof and ignores a later one", async () => {
    const { service, transport, clock, proofs } = setup();
    service.routeMessage(passwordRequest());
    await flush();
    // One millisecond short of the 30,000 allowed; the next step of 1 reaches the limit exactly.
    clock.advance(29_999);
    expect(transport.ofType("session.reject")).toEqual([]);
    clock.advance(1);
    await flush();
    expect(transport.ofType("session.reject")).toEqual([{ type: "session.reject", payload: { reason: "password_timeout" }, sessionId: SID }]);
    // The check was closed by the timeout, so this proof finds nothing to be tested against and is
    // not even handed to the verifier.
    service.routeMessage(proofFrame());
    await flush();
    expect(proofs.verifyAttended).not.toHaveBeenCalled();
    expect(transport.ofType("session.accept")).toEqual([]);
  });

  // The time limit covers the arrival of the proof, not the length of its check. The proof comes
  // at 29,999 ms and the clock then runs on to 34,999 ms, so the timer has to be stopped on
  // arrival; stopping it with the verdict would decline a proof that came in time.
  it("a proof that arrives just in time wins, even when its check ends after the limit", async () => {
    const { service, transport, clock, proofs } = setup();
    const verdict = deferred<boolean>();
    proofs.verifyAttended.mockReturnValueOnce(verdict.promise);
    service.routeMessage(passwordRequest());
    await flush();
    clock.advance(29_999);
    service.routeMessage(proofFrame());
    // A repeated request in the middle of the check; the count of one challenge below shows that
    // it does not start over.
    service.routeMessage(passwordRequest());
    clock.advance(5_000);
    verdict.resolve(true);
    await flush();
    // The last argument is the initiator's device, here `PEER`; on the operator's side the same
    // position holds its own device id.
    expect(proofs.verifyAttended).toHaveBeenCalledWith(fakeVerifier, PROOF, NONCE, SID, PEER);
    expect(transport.ofType("session.reject")).toEqual([]);
    expect(transport.ofType("session.accept")).toEqual([{ type: "session.accept", payload: {}, sessionId: SID }]);
    expect(transport.ofType("session.challenge")).toHaveLength(1);
    // No timer may remain on the clock, or a decline could follow the accept.
    expect(clock.pending).toBe(0);
  });

  // A proof that fails against the shown password is also tried against the permanent one, and
  // only the failure of both is recorded, once. The result of `recordFailure` picks the notice:
  // true means that this failure caused the lock-out.
  it.each([
    ["names the operator", false, "Ann entered a wrong password."],
    ["announces the lock-out", true, "Too many wrong passwords. Password connections are paused for 5 minutes and your password was changed."],
  ])("a wrong proof %s and declines", async (_case, lockedOut, notice) => {
    const { service, transport, proofs, authority } = setup();
    proofs.verifyAttended.mockResolvedValueOnce(false);
    authority.recordFailure.mockReturnValueOnce(lockedOut);
    service.routeMessage(passwordRequest());
    await flush();
    service.routeMessage(proofFrame());
    await flush();
    expect(authority.verifyCustom).toHaveBeenCalledWith({ proof: PROOF, nonce: NONCE, salt: SALT, sessionId: SID, initiatorDeviceId: PEER });
    expect(authority.recordFailure).toHaveBeenCalledTimes(1);
    expect(store().notice).toBe(notice);
    // The same reason in both rows: the lock-out is announced on the host, not in the answer to
    // the operator.
    expect(transport.ofType("session.reject")).toEqual([{ type: "session.reject", payload: { reason: "password_incorrect" }, sessionId: SID }]);
  });

  it("judges the proofs of parallel requests one at a time, so that no proof after the fifth wrong one meets the live password", async () => {
    const { service, proofs, authority } = setup();
    // A verifier of its own, because the test switches `usable` off and the shared fake must keep
    // its value for the other tests.
    const verifier = { salt: SALT, kdf: KDF, usable: true } as unknown as AttendedVerifier & { usable: boolean };
    authority.verifier.mockReturnValue(verifier);
    let failures = 0;
    // Plays the lock-out: the fifth failure makes the verifier unusable and reports it, like an
    // authority that withdraws its password.
    authority.recordFailure.mockImplementation(() => {
      failures += 1;
      if (failures < 5) return false;
      verifier.usable = false;
      return true;
    });
    const testedLive: string[] = [];
    proofs.verifyAttended.mockImplementation(async (v, _proof, _nonce, sessionId) => {
      // `usable` is read when a check begins, and the flush then holds the check open. Run side by
      // side, all eight would begin before the first failure was recorded and would meet the live
      // password. One after another, checks one to five meet it, the fifth failure switches it
      // off, and six to eight find it unusable.
      if ((v as { usable: boolean }).usable) testedLive.push(sessionId);
      await flush();
      return false;
    });
    const ids = Array.from({ length: 8 }, (_, i) => `0b7f6f2e-1d1c-4c8e-9a55-00000000000${i}`);
    for (const id of ids) service.routeMessage(requestFrame(id, { password_requested: true }));
    // All eight requests are challenged before the first proof comes in, so the proofs really wait
    // at the same time.
    await flush();
    for (const id of ids) service.routeMessage(proofFrame(id));
    // Waits for the eighth recorded failure, since eight checks in a row take more promise turns
    // than one flush is sure to cover.
    await vi.waitFor(() => expect(authority.recordFailure).toHaveBeenCalledTimes(8));
    expect(testedLive).toEqual(ids.slice(0, 5));
  });

  it("accepts a proof of the permanent password", async () => {
    const { service, transport, proofs, authority } = setup();
    // A check that throws counts as no match and does not end the process, so the permanent
    // password still gets its turn and the request is accepted.
    proofs.verifyAttended.mockRejectedValueOnce(new Error("wiped"));
    authority.verifyCustom.mockResolvedValueOnce(true);
    service.routeMessage(passwordRequest());
    await flush();
    service.routeMessage(proofFrame());
    await flush();
    expect(transport.ofType("session.accept")).toHaveLength(1);
  });

  // Renewal belongs to the end of a session that was opened with the password. The first part
  // withdraws a request before any session exists, so nothing is renewed. The second part brings a
  // session up and ends it twice, by the local HTTP end and by the later report, and the password
  // is renewed once.
  it("a cancel during a pending check shows nothing and renews nothing; a password session's end renews the password once", async () => {
    const { service, authority, transport } = setup();
    service.routeMessage(passwordRequest());
    await flush();
    service.routeMessage(frame("session.cancel", { session_id: SID, status: "CANCELLED", reason: null, cancelled_at: "x" }, SID));
    expect(store().notice).toBeNull();
    expect(authority.rotate).not.toHaveBeenCalled();

    service.routeMessage(requestFrame(SID2, { password_requested: true }));
    await flush();
    service.routeMessage(proofFrame(SID2));
    await flush();
    service.routeMessage(connectingFrame("TARGET", SID2));
    expect(store().active?.sessionId).toBe(SID2);
    // Offline, so that the terminate call ends the session at once; the report that follows is
    // then the second end of the same session.
    transport.online = false;
    await service.terminateSession(SID2);
    service.routeMessage(frame("session.terminated", { session_id: SID2, status: "TERMINATED", reason: null, terminated_by: { user_id: "u", name: "Ann" }, ended_at: "x" }, SID2));
    expect(authority.rotate).toHaveBeenCalledTimes(1);
  });

  // The check ends well, but after the withdrawal. The service has to look again after its wait;
  // relying on the verdict alone would accept a request that is already gone.
  it("accepts nothing when the request is withdrawn while its proof is being checked", async () => {
    const { service, transport, proofs } = setup();
    const verdict = deferred<boolean>();
    proofs.verifyAttended.mockReturnValueOnce(verdict.promise);
    service.routeMessage(passwordRequest());
    await flush();
    service.routeMessage(proofFrame());
    service.routeMessage(frame("session.cancel", { session_id: SID, status: "CANCELLED", reason: null, cancelled_at: "x" }, SID));
    verdict.resolve(true);
    await flush();
    expect(transport.ofType("session.accept")).toEqual([]);
    expect(store().notice).toBeNull();
  });

  // Two services with real proof helpers talk to each other, and the test carries the frames
  // between them. The operator is the device `PEER` and the host is `OWN`, which matches the
  // initiator named in `requestFrame`, so both sides work with the same session id and initiator
  // device id. Both write to the same session store, so the test judges by the frames each
  // transport collected.
  it("checks a real proof of the shown password end to end", async () => {
    const verifier = await createAttendedVerifier("k7m2p9", KDF);
    // Passing `undefined` removes the fake, since the overrides are spread last, and leaves the
    // service to use its own proof helpers.
    const host = setup({ proofs: undefined, getDeviceId: () => OWN });
    host.authority.verifier.mockReturnValue(verifier);
    const operator = setup({ proofs: undefined, getDeviceId: () => PEER });
    // "K7M-2P9" is normalised to "k7m2p9", the text from which the verifier was created.
    await operator.service.sendSessionRequest(OWN, undefined, { connectionPassword: "K7M-2P9" });
    host.service.routeMessage(requestFrame(SID, { password_requested: true }));
    await flush();
    const challenge = host.transport.ofType("session.challenge")[0];
    expect(challenge).toBeDefined();
    operator.service.routeMessage(frame("session.challenge", { session_id: SID, ...(challenge?.payload as { salt: string; nonce: string; kdf: typeof KDF }) }, SID));
    // Real key derivation takes longer than a flush covers, so the test waits until the frame
    // appears.
    await vi.waitFor(() => expect(operator.transport.ofType("session.challenge_response")).toHaveLength(1));
    const proof = operator.transport.ofType("session.challenge_response")[0]?.payload.proof as string;
    host.service.routeMessage(proofFrame(SID, proof));
    await vi.waitFor(() => expect(host.transport.ofType("session.accept")).toHaveLength(1));
    // Wiped after the accept was seen, because the host's check needs the verifier until then.
    verifier.wipe();
  });
});

describe("the hand-off", () => {
  // The hand-off moves the session from `outgoing` to `active` and tells the services. The hook's
  // argument is compared as a whole and has no secret in it; whoever needs the secret asks
  // `getSessionSecret`.
  it("as initiator: active with the target as peer, outgoing cleared, known permissions only", async () => {
    const { service, hooks } = setup();
    await service.sendSessionRequest(PEER);
    service.routeMessage(connectingFrame("INITIATOR"));
    expect(store().outgoing).toBeNull();
    expect(store().active).toMatchObject({ sessionId: SID, role: "INITIATOR", status: "CONNECTING", peer: { deviceId: PEER, userName: "Other" }, permissions: ["VIEW_SCREEN"] });
    expect(hooks.onSessionConnecting).toHaveBeenCalledWith({ sessionId: SID, sessionCode: "WXYZ-2345", role: "INITIATOR", peerDeviceId: PEER, peerName: "Other", permissions: ["VIEW_SCREEN"] });
    expect(service.getSessionSecret(SID)).toBe("s".repeat(32));
  });

  it("as target only for a request this host accepted, even after an error frame cleared the mark", async () => {
    const { service, hooks } = setup();
    service.routeMessage(requestFrame());
    // Nobody accepted yet, so this hand-off is ignored although the request is listed: a frame
    // alone cannot make this device a host.
    service.routeMessage(connectingFrame("TARGET"));
    expect(store().active).toBeNull();
    await service.acceptSession(SID, ["VIEW_SCREEN"]);
    // The error frame clears the `answering` mark in the store. The hand-off still works
    // afterwards, so the service has to remember its acceptance apart from that mark.
    service.routeMessage(frame("error", { code: "X", message: "late" }));
    service.routeMessage(connectingFrame("TARGET"));
    expect(store().active).toMatchObject({ role: "TARGET", peer: { deviceId: PEER } });
    expect(store().incoming).toEqual([]);
    expect(hooks.onSessionConnecting).toHaveBeenCalledTimes(1);
  });

  it("as target for a hosted session; never for a session without this device", () => {
    const { service } = setup();
    // Marking a session as hosted takes the place of an accepted request: no request was filed,
    // and yet the hand-off as target goes through.
    service.markHostedSession(SID);
    service.routeMessage(connectingFrame("TARGET"));
    expect(store().active?.role).toBe("TARGET");
    store().reset();
    // This device id matches neither participant, so even a marked session is not taken over.
    const stranger = setup({ getDeviceId: () => "999999999" });
    stranger.service.markHostedSession(SID);
    stranger.service.routeMessage(connectingFrame("TARGET"));
    expect(store().active).toBeNull();
  });

  // Columns: `verified`, the session status in the frame, the status expected in the store. The
  // session counts as connected only when the state is verified and the reported status is
  // "CONNECTED" or "ACTIVE"; a verified frame that still says "CONNECTING" changes nothing.
  it.each([
    [true, "CONNECTED", "CONNECTED"],
    [true, "ACTIVE", "CONNECTED"],
    [true, "CONNECTING", "CONNECTING"],
    [false, "CONNECTED", "CONNECTING"],
  ] as const)("a connection state (verified %s, %s) leaves the session %s", async (verified, sessionStatus, expected) => {
    const { service, hooks } = setup();
    await service.sendSessionRequest(PEER);
    service.routeMessage(connectingFrame("INITIATOR"));
    // Drops the calls made while the session was set up, so that the count at the end covers the
    // two frames below.
    hooks.onSessionsChanged.mockClear();
    service.routeMessage(frame("webrtc.connection_state", { state: "connected", verified, session_status: sessionStatus }, SID));
    expect(store().active?.status).toBe(expected);
    // The frame is handed to the WebRTC side in every row, also where it leaves the status as it
    // was.
    expect(hooks.onWebRTCMessage).toHaveBeenCalledTimes(1);
    // The session list is loaded again when the session connects, so that its row follows; once only.
    service.routeMessage(frame("session.ready", { session_id: SID, status: "READY" }, SID));
    // In the first two rows the state frame connects the session and the ready frame finds nothing
    // to change; in the last two the ready frame connects it. Either way there is one reload.
    expect(hooks.onSessionsChanged).toHaveBeenCalledTimes(1);
  });
});

describe("ends", () => {
  // Brings up a session as initiator and returns the kit, so that a test can go on with its fakes.
  async function activeSession() {
    const kit = setup();
    await kit.service.sendSessionRequest(PEER);
    kit.service.routeMessage(connectingFrame("INITIATOR"));
    return kit;
  }

  // Ending over HTTP does not wait for a report: the session is cleared at once, with a notice
  // that has no name. The first named report may still improve that text, but it must not run the
  // end again for the services. After that the end is complete, and neither another report nor a
  // reconciled end touches the notice.
  it("an end over HTTP says \u201cSession ended.\u201d; the named end then completes it; a further one changes nothing; the services hear of it once", async () => {
    const { service, transport, hooks } = await activeSession();
    transport.online = false;
    // Counts from here: one call for the local end and one for the named report make the two
    // expected below.
    hooks.onSessionsChanged.mockClear();
    await service.terminateSession(SID, "ended by user");
    expect(store().active).toBeNull();
    expect(store().notice).toBe("Session ended.");
    service.routeMessage(terminatedFrame("Ben", "ended by user"));
    expect(store().notice).toBe("Session ended by Ben (ended by user).");
    service.routeMessage(terminatedFrame("Cid", null));
    service.endActiveFromServer(SID, null);
    expect(store().notice).toBe("Session ended by Ben (ended by user).");
    expect(hooks.onSessionEnded).toHaveBeenCalledTimes(1);
    // The completed session is no longer known, so a further report waits among the early frames.
    expect(hooks.onSessionsChanged).toHaveBeenCalledTimes(2);
    expect(service.getSessionSecret(SID)).toBeNull();
  });

  // The counterpart to the HTTP case: online, the terminate call just sends its frame, and the
  // session stays active until the report arrives with the name for the notice.
  it("over the socket the end waits for the service's report", async () => {
    const { service, hooks } = await activeSession();
    await service.terminateSession(SID);
    expect(store().active).not.toBeNull();
    service.routeMessage(terminatedFrame("Ann", null));
    expect(store().notice).toBe("Session ended by Ann.");
    expect(hooks.onSessionEnded).toHaveBeenCalledWith(SID);
  });

  it("a reconciled end and the socket's report in either order end the session once", async () => {
    const { service, hooks } = await activeSession();
    // A reconciled end has a reason but no name. The repeat changes nothing, and the socket's
    // report can still put the name into the notice.
    service.endActiveFromServer(SID, "DEVICE_OFFLINE");
    service.endActiveFromServer(SID, "DEVICE_OFFLINE");
    service.routeMessage(terminatedFrame("Ann", null));
    expect(store().notice).toBe("Session ended by Ann.");
    expect(hooks.onSessionEnded).toHaveBeenCalledTimes(1);
  });

  // The reason is used in two forms: the user sees a sentence, while the hook gets the raw
  // "ice_failed". The same frame a second time does not reach the hook again.
  it("a failure clears the active session with its text and reaches the services once", async () => {
    const { service, hooks } = await activeSession();
    const failed = frame("session.failed", { session_id: SID, status: "FAILED", reason: "ice_failed", failed_at: "x" }, SID);
    service.routeMessage(failed);
    service.routeMessage(failed);
    expect(store().active).toBeNull();
    expect(store().notice).toBe("Unable to establish peer connection");
    expect(hooks.onSessionFailed).toHaveBeenCalledTimes(1);
    expect(hooks.onSessionFailed).toHaveBeenCalledWith(SID, "ice_failed");
  });

  it("a connected session's end still reaches the services after the store was reset (sign-out)", async () => {
    const { service, hooks } = await activeSession();
    // Empties the store, but the service keeps its own knowledge of the session. The frame below
    // is therefore passed on at once and not held back as one of an unknown session, and the end
    // still reaches the hook and removes the secret.
    store().reset();
    service.routeMessage(frame("webrtc.renegotiate", { from_device_id: PEER }, SID));
    expect(hooks.onWebRTCMessage).toHaveBeenCalledTimes(1);
    service.routeMessage(terminatedFrame("Ann", null));
    expect(hooks.onSessionEnded).toHaveBeenCalledWith(SID);
    expect(service.getSessionSecret(SID)).toBeNull();
  });

  // After the hand-off there is no outgoing request left to mark, so an expiry clears the active
  // session and counts as its end.
  it("an expiry of a connecting session clears it and forgets its secret", async () => {
    const { service, hooks } = await activeSession();
    service.routeMessage(frame("session.expired", { session_id: SID, status: "EXPIRED", expired_at: "x" }, SID));
    expect(store().active).toBeNull();
    expect(service.getSessionSecret(SID)).toBeNull();
    expect(hooks.onSessionEnded).toHaveBeenCalledWith(SID);
  });

  // Before the hand-off the request stays in the store with its new status, so that the page can
  // still show what became of it.
  it("an expiry marks the request expired and tells the services", async () => {
    const { service, hooks } = setup();
    await service.sendSessionRequest(PEER);
    service.routeMessage(frame("session.expired", { session_id: SID, status: "EXPIRED", expired_at: "x" }, SID));
    expect(store().outgoing?.status).toBe("EXPIRED");
    expect(hooks.onSessionEnded).toHaveBeenCalledTimes(1);
  });
});

describe("other frames", () => {
  it("hands a wake request to its hook and marks the session ready", async () => {
    const { service, hooks } = setup();
    const wake = { request_id: "r1", target_device_id: PEER, macs: ["aa:bb:cc:dd:ee:ff"], broadcasts: ["192.168.1.255"] };
    // Belongs to no session, so it is passed on at once with its payload unchanged and does not
    // wait among the early frames.
    service.routeMessage(frame("device.wake", wake));
    expect(hooks.onDeviceWake).toHaveBeenCalledWith(wake);
    await service.sendSessionRequest(PEER);
    service.routeMessage(connectingFrame("INITIATOR"));
    service.routeMessage(frame("session.ready", { session_id: SID, status: "READY" }, SID));
    expect(store().active?.status).toBe("CONNECTED");
  });
});
