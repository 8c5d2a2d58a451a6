import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_MESSAGE_BYTES, relayedFrameBytes } from "../../../protocol/device-socket";
import { CentralTestKit } from "../central-test-kit";
import { TestDevice } from "./test-device";

/**
 * Nine digits with no leading zero, because the delay and relay controls refuse a device id of any
 * other form.
 */
const A_ID = "111111111";
const B_ID = "222222222";
const C_ID = "333333333";
const SDP = "v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n";
/**
 * Holds the same values as DEFAULT_WEBRTC_POLICY. As they are written out here, changing a default
 * fails these tests until both agree.
 */
const POLICY = { negotiation_timeout_seconds: 30, handshake_timeout_seconds: 10, disconnect_grace_seconds: 15, ice_transport_policy: "all" };

const kit = new CentralTestKit("central-webrtc-");
let a: TestDevice;
let b: TestDevice;
let c: TestDevice;

beforeEach(async () => {
  await kit.start();
  [a, b, c] = await Promise.all([new TestDevice(kit, A_ID, "Ann").start(), new TestDevice(kit, B_ID, "Ben").start(), new TestDevice(kit, C_ID, "Cal").start()]);
});
afterEach(async () => {
  for (const device of [a, b, c]) device.close();
  await kit.stop();
});

/** A session from A to B; accepted unless asked otherwise. */
async function session(accept = true): Promise<string> {
  // The two sides are named differently: the initiator by its row id, the target by its nine-digit
  // device id.
  const created = await kit.call("POST", "/api/v1/sessions", { initiator_device_id: a.rowId, target_device_id: B_ID, requested_permissions: ["VIEW_SCREEN"] }, a.token);
  const id = created.body.id as string;
  await b.next("session.request", id);
  if (accept) {
    b.send("session.accept", {}, id);
    // Waiting for this frame makes sure the accept has been handled. Returning earlier could let a
    // test call a route while the session is still pending, which answers 409.
    await a.next("session.connecting", id);
  }
  return id;
}

const iceServers = (device: TestDevice, id: string) => device.call("POST", "/api/v1/webrtc/ice-servers", { session_id: id });
const token = (device: TestDevice, id: string) => device.call("POST", `/api/v1/sessions/${id}/connection-token`);
const verify = (device: TestDevice, id: string, body: unknown) => device.call("POST", `/api/v1/sessions/${id}/connection-token/verify`, body);
const failed = (device: TestDevice, id: string, reason: string) => device.call("POST", `/api/v1/sessions/${id}/connection-failed`, { reason });
/**
 * Shrinks an answer to its status and error code, such as [403, "PERMISSION_DENIED"]; a body
 * without an error gives "ok".
 */
const code = (answer: { status: number; body: { error?: { code: string } } }) => [answer.status, answer.body.error?.code ?? "ok"];
const readout = async () => (await kit.call("GET", "/dev/webrtc")).body;
/**
 * For checks that something did not arrive, where there is no frame to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe("ICE servers and the connection policy", () => {
  it("answers either participant of a running session with no servers and the whole policy", async () => {
    const id = await session();
    for (const device of [a, b]) expect(await iceServers(device, id)).toEqual({ status: 200, body: { ice_servers: [], policy: POLICY } });
    expect((await readout()).sessions[id].ice_servers_answers).toHaveLength(2);
  });

  it("refuses another device, an unknown session and a session that does not run, never with 401", async () => {
    const pending = await session(false);
    // The session is pending for this call and the next, yet c gets 403 and a gets 409: who is
    // asking is judged before the session's status.
    expect(code(await iceServers(c, pending))).toEqual([403, "PERMISSION_DENIED"]);
    expect(code(await iceServers(a, pending))).toEqual([409, "INVALID_STATE"]);
    expect(code(await iceServers(a, "00000000-0000-4000-8000-000000000000"))).toEqual([404, "NOT_FOUND"]);
    expect(code(await kit.call("POST", "/api/v1/webrtc/ice-servers", { session_id: pending }))).toEqual([401, "AUTHENTICATION_REQUIRED"]);
  });

  it("carries the policy set through the development route, checks every field, and resets to the defaults", async () => {
    const id = await session();
    const short = { ...POLICY, negotiation_timeout_seconds: 5, disconnect_grace_seconds: 2 };
    expect((await kit.call("PUT", "/dev/webrtc/policy", short)).status).toBe(200);
    expect((await iceServers(a, id)).body.policy).toEqual(short);
    for (const field of Object.keys(POLICY)) {
      // Leaves out one field per turn. The body's schema has no defaults, so a partial policy is
      // refused and not merged with the current one.
      const { [field]: _, ...partial } = POLICY as Record<string, unknown>;
      expect(code(await kit.call("PUT", "/dev/webrtc/policy", partial))).toEqual([422, "VALIDATION_ERROR"]);
    }
    expect(code(await kit.call("PUT", "/dev/webrtc/policy", { ...POLICY, ice_transport_policy: "none" }))).toEqual([422, "VALIDATION_ERROR"]);
    await kit.call("DELETE", "/dev/webrtc/policy");
    expect((await iceServers(a, id)).body.policy).toEqual(POLICY);
  });

  it("hands out the servers set through the development route, hides their passwords in the read-out, and resets to none", async () => {
    const id = await session();
    // Covers both forms of urls, a single text and a list, and a server with credentials next to
    // one without.
    const servers = [{ urls: "turn:10.0.0.1:3478?transport=udp", username: "kestal", credential: "relay-secret" }, { urls: ["stun:10.0.0.1:3478"] }];
    expect((await kit.call("PUT", "/dev/webrtc/ice-servers", { ice_servers: servers })).status).toBe(200);
    expect(await iceServers(b, id)).toEqual({ status: 200, body: { ice_servers: servers, policy: POLICY } });
    const read = await readout();
    expect(read.ice_servers).toEqual([
      { urls: servers[0]!.urls, username: "kestal", credential_set: true },
      { urls: servers[1]!.urls, credential_set: false },
    ]);
    // Searches the read-out as one text, so the password is found in whatever field it might turn
    // up.
    expect(JSON.stringify(read)).not.toContain("relay-secret");
    // In order: an unsupported scheme, a relay without credentials, an empty address list, an
    // unknown key, and a text where the list belongs.
    for (const bad of [
      { ice_servers: [{ urls: "http://10.0.0.1" }] },
      { ice_servers: [{ urls: "turn:10.0.0.1:3478" }] },
      { ice_servers: [{ urls: [] }] },
      { ice_servers: [{ urls: "stun:10.0.0.1", extra: 1 }] },
      { ice_servers: "turn:10.0.0.1" },
    ]) {
      expect(code(await kit.call("PUT", "/dev/webrtc/ice-servers", bad))).toEqual([422, "VALIDATION_ERROR"]);
    }
    await kit.call("DELETE", "/dev/webrtc/ice-servers");
    expect((await iceServers(a, id)).body.ice_servers).toEqual([]);
  });

  it("holds one device's answers back for the number of calls asked", async () => {
    const id = await session();
    await kit.call("PUT", "/dev/webrtc/ice-delay", { device_id: B_ID, delay_ms: 400, calls: 1 });
    const timed = async (device: TestDevice) => {
      const begun = Date.now();
      await iceServers(device, id);
      return Date.now() - begun;
    };
    // a has no delay entry and is answered at once. b's first call takes the 400 ms and brings the
    // remaining calls from 1 to 0, which removes the entry, so its second call is quick again.
    expect(await timed(a)).toBeLessThan(300);
    expect(await timed(b)).toBeGreaterThanOrEqual(390);
    expect(await timed(b)).toBeLessThan(300);
  });
});

describe("the connection token", () => {
  it("is issued to the initiator only, fresh each time, 16 to 256 characters", async () => {
    const id = await session();
    const first = await token(a, id);
    const second = await token(a, id);
    expect(first.status).toBe(200);
    expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{16,256}$/);
    expect(second.body.token).not.toBe(first.body.token);
    expect(code(await token(b, id))).toEqual([403, "PERMISSION_DENIED"]);
    // The request refused to b leaves no entry; just the two issued tokens are recorded.
    expect((await readout()).sessions[id].tokens_issued).toHaveLength(2);
    expect(JSON.stringify(await readout())).not.toContain(first.body.token);
  });

  it("is verified once by the target: the session connects and both devices hear it from the service", async () => {
    const id = await session();
    const issued = (await token(a, id)).body.token as string;
    // The three refusals must not use up the token: the same one is accepted right after them.
    expect(code(await verify(a, id, { token: issued, peer_device_id: A_ID }))).toEqual([403, "PERMISSION_DENIED"]);
    expect(code(await verify(b, id, { token: issued, peer_device_id: C_ID }))).toEqual([403, "PERMISSION_DENIED"]);
    expect(code(await verify(b, id, { token: "x".repeat(32), peer_device_id: A_ID }))).toEqual([403, "INVALID_TOKEN"]);
    expect((await verify(b, id, { token: issued, peer_device_id: A_ID })).status).toBe(200);
    for (const device of [a, b]) {
      // Both devices get the same payload, with the initiator's id as device_id even in the frame
      // sent to the initiator.
      const report = await device.next("webrtc.connection_state", id);
      expect(report.payload).toEqual({ state: "connected", verified: true, session_id: id, session_status: "CONNECTED", device_id: A_ID, reason: null, connection_type: null, rtt_ms: null });
    }
    const record = (await kit.call("GET", `/api/v1/sessions/${id}`, undefined, a.token)).body;
    expect([record.status, typeof record.connected_at]).toEqual(["CONNECTED", "string"]);
    expect(code(await verify(b, id, { token: issued, peer_device_id: A_ID }))).toEqual([403, "INVALID_TOKEN"]);
    // This token is unused and belongs to the session, but a session accepts one verification
    // only, so it is refused like the used one above.
    const fresh = (await token(a, id)).body.token as string;
    expect(code(await verify(b, id, { token: fresh, peer_device_id: A_ID }))).toEqual([403, "INVALID_TOKEN"]);
    expect((await readout()).sessions[id].tokens_verified).toHaveLength(1);
  });

  it("refuses a token issued for another session", async () => {
    const first = await session();
    const foreign = (await token(a, first)).body.token as string;
    await kit.call("POST", `/api/v1/sessions/${first}/terminate`, {}, a.token);
    const second = await session();
    // The token is unused and the devices are the same in both sessions, so the refusal rests on
    // the session id kept with the token.
    expect(code(await verify(b, second, { token: foreign, peer_device_id: A_ID }))).toEqual([403, "INVALID_TOKEN"]);
    expect(code(await token(a, first))).toEqual([409, "INVALID_STATE"]);
  });
});

describe("a failed connection", () => {
  it("fails the session with the reason and tells both devices; a finished session refuses", async () => {
    const id = await session();
    expect(code(await failed(a, id, "x".repeat(201)))).toEqual([422, "VALIDATION_ERROR"]);
    expect(code(await failed(c, id, "ice_failed"))).toEqual([403, "PERMISSION_DENIED"]);
    expect((await failed(b, id, "negotiation_timeout")).status).toBe(200);
    for (const device of [a, b]) expect((await device.next("session.failed", id)).payload).toMatchObject({ session_id: id, status: "FAILED", reason: "negotiation_timeout" });
    // The transition table allows no event after FAILED, so a second report gets 409 although a is
    // a participant.
    expect(code(await failed(a, id, "ice_failed"))).toEqual([409, "INVALID_STATE"]);
  });
});

describe("relaying peer frames", () => {
  it("stops and resumes relaying to one device, counting what it drops and recording every frame", async () => {
    const id = await session();
    await kit.call("PUT", "/dev/webrtc/relay", { device_id: B_ID, relaying: false });
    a.send("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: false }, id);
    // Relaying is stopped by receiver, so frames from b to a still pass.
    b.send("webrtc.ice_candidate", { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host" }, id);
    await a.next("webrtc.ice_candidate", id);
    // The offer went over a's socket and the candidate over b's, so the candidate's arrival proves
    // nothing about the offer. The pause gives a wrongly relayed offer time to show up.
    await settle();
    expect(b.types(id)).not.toContain("webrtc.offer");
    await kit.call("PUT", "/dev/webrtc/relay", { device_id: B_ID, relaying: true });
    // The restart flag tells the two offers apart. next returns the oldest matching frame, so a
    // leaked first offer would appear below with restart false.
    a.send("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: true }, id);
    expect((await b.next("webrtc.offer", id)).payload).toMatchObject({ restart: true, from_device_id: A_ID });
    const view = await readout();
    // Resuming removes the device's entry together with its count, so the one dropped offer no
    // longer shows here, only in the frames.
    expect(view.relay_stopped).toEqual({});
    expect(view.sessions[id].frames.map((f: Record<string, unknown>) => [f.type, f.from, f.to, f.restart, f.relayed])).toEqual([
      ["webrtc.offer", A_ID, B_ID, false, false],
      ["webrtc.ice_candidate", B_ID, A_ID, null, true],
      ["webrtc.offer", A_ID, B_ID, true, true],
    ]);
  });

  it("counts the frames dropped for a stopped device", async () => {
    const id = await session();
    await kit.call("PUT", "/dev/webrtc/relay", { device_id: B_ID, relaying: false });
    for (const state of ["negotiating", "disconnected"]) a.send("webrtc.connection_state", { state, reason: state === "disconnected" ? "ice disconnected" : null }, id);
    await settle();
    const view = await readout();
    // The count starts at 0 when relaying stops and rises by one for each of the two frames.
    expect(view.relay_stopped).toEqual({ [B_ID]: 2 });
    expect(view.sessions[id].frames.map((f: Record<string, unknown>) => [f.state, f.reason])).toEqual([
      ["negotiating", null],
      ["disconnected", "ice disconnected"],
    ]);
  });

  it("relays the largest offer that the sender lets through, and the receiver's parser takes it", async () => {
    const id = await session();
    // length counts repeats of three characters: 8000 of them make 24,005 characters, so the cut
    // at 32768 does not bite in this search. The é takes two bytes in UTF-8, so the byte size
    // differs from the character count.
    const offer = (length: number) => ({ sdp_type: "offer", sdp: `v=0\r\n${"é\r\n".repeat(length)}`.slice(0, 32768), restart: false });
    let low = 1;
    let high = 8000;
    while (low < high) {
      // Rounding up keeps the search moving: with low 7 and high 8, rounding down would give 7
      // again and loop forever.
      const mid = Math.ceil((low + high) / 2);
      // Measures the frame as b receives it, which also carries from_device_id, and not the frame
      // as a sends it.
      if (relayedFrameBytes("webrtc.offer", offer(mid), id, A_ID) <= MAX_MESSAGE_BYTES) low = mid;
      else high = mid - 1;
    }
    // Proves that the search stopped at the byte limit. Had every size fitted, low would have
    // ended at 8000 and this check would fail.
    expect(relayedFrameBytes("webrtc.offer", offer(low + 1), id, A_ID)).toBeGreaterThan(MAX_MESSAGE_BYTES);
    a.send("webrtc.offer", offer(low), id);
    expect((await b.next("webrtc.offer", id)).payload.sdp).toBe(offer(low).sdp);
  });

  it("drops the next renegotiation request of a session once, answering its sender as usual", async () => {
    const id = await session();
    expect(code(await kit.call("PUT", "/dev/webrtc/drop-next-renegotiate", {}))).toEqual([422, "VALIDATION_ERROR"]);
    expect((await kit.call("PUT", "/dev/webrtc/drop-next-renegotiate", { session_id: id })).body.drop_next).toEqual({ [id]: ["webrtc.renegotiate"] });
    // The armed drop concerns one frame type, so a candidate sent meanwhile still gets through.
    b.send("webrtc.ice_candidate", { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host" }, id);
    await a.next("webrtc.ice_candidate", id);
    // Both requests go over one socket in order, so the first meets the drop and the second
    // passes. A leaked first one would be found below with the reason track_added.
    b.send("webrtc.renegotiate", { reason: "track_added" }, id);
    b.send("webrtc.renegotiate", { reason: "recovery" }, id);
    expect((await a.next("webrtc.renegotiate", id)).payload).toMatchObject({ reason: "recovery", from_device_id: B_ID });
    expect(b.types(id)).not.toContain("error");
    const view = await readout();
    // The session's entry goes away once its last armed type has been used.
    expect(view.drop_next).toEqual({});
    expect(view.sessions[id].frames.filter((f: Record<string, unknown>) => f.type === "webrtc.renegotiate").map((f: Record<string, unknown>) => [f.reason, f.relayed])).toEqual([
      ["track_added", false],
      ["recovery", true],
    ]);
  });
});
