import { describe, expect, it } from "vitest";
import { ApiClientError } from "../api/api-client-error";
import { classify } from "./classify-failure";
import {
  candidateFrame,
  flush,
  PEER_ID,
  SDP,
  serviceKit,
  sessionContext,
  signalFrame,
  TOKEN,
} from "./webrtc-service-test-kit";

const LABELS = ["kestal-control", "kestal-test", "kestal-screen-control", "kestal-input", "kestal-clipboard", "kestal-file-control", "kestal-file-data", "kestal-chat"];
const apiError = (code: string, status = 409) => new ApiClientError({ status, code, message: code });

describe("WebRTCService: the start of a session", () => {
  it("as the initiator: servers and policy, token, connection, eight channels in order, then the offer", async () => {
    const kit = serviceKit();
    kit.api.iceReply = {
      ice_servers: [{ urls: "turn:a", username: "u", credential: "c" }, { urls: ["stun:b"], username: "u", credential: "" }],
      policy: { negotiation_timeout_seconds: 20, handshake_timeout_seconds: 5, disconnect_grace_seconds: 3, ice_transport_policy: "relay" },
    };
    await kit.service.start(sessionContext("INITIATOR"));
    const pc = kit.fakes.latest();
    expect(kit.api.calls.map((c) => c.name)).toEqual(["iceServers", "connectionToken"]);
    expect(pc.configuration).toEqual({ iceServers: [{ urls: "turn:a", username: "u", credential: "c" }, { urls: ["stun:b"] }], iceTransportPolicy: "relay" });
    expect(pc.calls).toEqual([...LABELS.map((l) => `createDataChannel(${l})`), "createOffer", "setLocalDescription(offer)"]);
    expect(pc.channels.map((c) => [c.init.ordered, c.binaryType])).toEqual(LABELS.map((l) => [true, l === "kestal-file-data" ? "arraybuffer" : "blob"]));
    expect(kit.signal.sent.map((s) => [s.type, s.sessionId])).toEqual([
      ["webrtc.offer", "s-1"],
      ["webrtc.connection_state", "s-1"],
    ]);
    expect(kit.signal.of("webrtc.offer")[0]).toEqual({ sdp_type: "offer", sdp: pc.sdp, restart: false });
    expect(kit.signal.of("webrtc.connection_state")[0]).toEqual({ state: "negotiating", reason: null, connection_type: null, rtt_ms: null });
    expect([kit.state(), kit.store.getState().context?.sessionId]).toEqual(["WAITING_FOR_ANSWER", "s-1"]);
  });

  it("as the target: keeps the latest offer and every candidate until its connection exists, offer first", async () => {
    const kit = serviceKit();
    const ice = kit.api.hold("iceServers");
    const started = kit.service.start(sessionContext("TARGET"));
    await kit.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: `${SDP}a=first\r\n`, restart: false }));
    await kit.service.handleSignal(candidateFrame(1));
    await kit.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: false }));
    await kit.service.handleSignal(candidateFrame(2));
    ice.resolve(undefined);
    await started;
    const pc = kit.fakes.latest();
    expect(pc.remoteDescriptions).toEqual([{ type: "offer", sdp: SDP }]);
    expect(pc.candidates.map((c) => c.candidate?.split(" ")[0])).toEqual(["candidate:1", "candidate:2"]);
    expect(pc.candidates[0]).toMatchObject({ sdpMid: "0", sdpMLineIndex: 0 });
    expect(pc.candidates[0]).not.toHaveProperty("usernameFragment");
    expect(kit.signal.types()).toEqual(["webrtc.answer", "state negotiating"]);
    expect(kit.signal.of("webrtc.answer")[0]).toEqual({ sdp_type: "answer", sdp: pc.sdp });
    expect([kit.state(), kit.store.getState().progress.negotiated, kit.api.named("connectionToken")]).toEqual(["GATHERING_ICE", true, []]);
  });

  it("drops an ICE-servers reply that arrives after the close: no connection, no token", async () => {
    const kit = serviceKit();
    const ice = kit.api.hold("iceServers");
    const started = kit.service.start(sessionContext("INITIATOR"));
    kit.service.close("session ended", false);
    ice.resolve(undefined);
    await started;
    expect([kit.fakes.built.length, kit.api.named("connectionToken"), kit.signal.sent]).toEqual([0, [], []]);
  });

  it("re-arms the negotiation time-out from the policy's arrival: a reply after 5 s fails at 35 s", async () => {
    const kit = serviceKit();
    const ice = kit.api.hold("iceServers");
    const started = kit.service.start(sessionContext("INITIATOR"));
    await kit.advance(5000);
    ice.resolve(undefined);
    await started;
    await kit.advance(29_999);
    expect(kit.state()).toBe("WAITING_FOR_ANSWER");
    await kit.advance(1);
    expect([kit.state(), kit.store.getState().failure]).toEqual(["FAILED", { reason: "negotiation_timeout", message: "Connection timed out" }]);
    expect(kit.api.named("connectionFailed")).toEqual([["s-1", "negotiation_timeout"]]);
  });

  it("keeps the default policy when the reply's policy is incomplete", async () => {
    const kit = serviceKit();
    kit.api.iceReply = { ice_servers: [], policy: { negotiation_timeout_seconds: 5 } };
    await kit.service.start(sessionContext("INITIATOR"));
    await kit.advance(29_999);
    expect(kit.state()).toBe("WAITING_FOR_ANSWER");
    await kit.advance(1);
    expect(kit.state()).toBe("FAILED");
  });

  it("ignores a repeated start of a session under way, closes another with 'replaced', and renegotiates the same one after a failure", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    await kit.service.start(sessionContext("INITIATOR"));
    expect(kit.fakes.built).toHaveLength(1);
    await kit.service.start(sessionContext("INITIATOR", "s-2"));
    expect(kit.signal.sent.filter((s) => s.sessionId === "s-1").map((s) => s.payload.state ?? s.type)).toEqual(["webrtc.offer", "negotiating", "closed"]);
    expect(kit.signal.sent.find((s) => s.payload.state === "closed")?.payload.reason).toBe("replaced");
    expect([kit.fakes.built[0]?.closed, kit.service.sessionId, kit.state()]).toEqual([true, "s-2", "WAITING_FOR_ANSWER"]);

    await kit.advance(30_000);
    expect(kit.state()).toBe("FAILED");
    kit.signal.sent.length = 0;
    const again = sessionContext("INITIATOR", "s-2");
    await kit.service.start(again);
    expect([kit.signal.types(), kit.state(), kit.store.getState().failure, kit.service.currentContext]).toEqual([
      ["webrtc.offer", "state negotiating"],
      "WAITING_FOR_ANSWER",
      null,
      again,
    ]);
    expect(kit.store.getState().snapshot.previous).toBe("CREATING_OFFER");
  });

  it("fails a raising move the table refuses inside the start with client_error", async () => {
    const kit = serviceKit();
    const token = kit.api.hold("connectionToken");
    const started = kit.service.start(sessionContext("INITIATOR"));
    await flush();
    // A frame handled meanwhile moves the machine on, so CREATING_OFFER is then refused.
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    token.resolve(undefined);
    await started;
    expect(kit.store.getState().failure?.reason).toBe("client_error");
  });
});

describe("WebRTCService: failures", () => {
  it.each([
    ["NETWORK_ERROR", "network_unavailable", "network_unavailable"],
    ["TIMEOUT", "network_unavailable", "network_unavailable"],
    ["PERMISSION_DENIED", "authorization_failed", "authorization_failed"],
    ["AUTHENTICATION_REQUIRED", "authorization_failed", "authorization_failed"],
    ["INVALID_TOKEN", "authorization_failed", "authorization_failed"],
    ["INVALID_STATE", "client_error", "session_expired"],
    ["NOT_FOUND", "client_error", "session_expired"],
    ["DEVICE_BUSY", "client_error", "client_error"],
  ])("classifies the code %s", (code, reported, shown) => {
    expect(classify(apiError(code))).toEqual({ reported, shown });
  });

  it.each([
    [new Error("Not connected to the Kestal server"), "network_unavailable"],
    [new Error("NOT CONNECTED"), "network_unavailable"],
    [new Error("boom"), "client_error"],
    ["not connected", "client_error"],
    [null, "client_error"],
  ])("classifies %s by its text", (error, reason) => {
    expect(classify(error).reported).toBe(reason);
  });

  it("shows 'Session expired' for a session the service no longer knows, reporting client_error", async () => {
    const kit = serviceKit();
    kit.api.refused.set("iceServers", apiError("NOT_FOUND", 404));
    await kit.service.start(sessionContext("INITIATOR"));
    await flush();
    expect([kit.store.getState().failure, kit.store.getState().snapshot.reason, kit.api.named("connectionFailed")]).toEqual([
      { reason: "session_expired", message: "Session expired" },
      "client_error",
      [["s-1", "client_error"]],
    ]);
    expect(kit.logger.warnings()).toContain("webrtc failed");
  });

  it("counts only the first failure, and falls back to one report of state and reason when the call is refused", async () => {
    const kit = serviceKit();
    kit.api.refused.set("connectionFailed", apiError("INTERNAL_ERROR", 500));
    await kit.service.start(sessionContext("INITIATOR"));
    kit.signal.online = false;
    kit.signal.sent.length = 0;
    await kit.advance(30_000);
    await kit.advance(30_000);
    expect(kit.api.named("connectionFailed")).toHaveLength(1);
    expect(kit.signal.sent).toEqual([{ type: "webrtc.connection_state", payload: { state: "failed", reason: "negotiation_timeout" }, sessionId: "s-1" }]);
    expect(kit.fakes.latest().closed).toBe(true);
  });

  it("sends no report over signalling when the call is refused because the session has ended there already", async () => {
    const kit = serviceKit();
    kit.api.refused.set("connectionFailed", apiError("INVALID_STATE", 409));
    await kit.service.start(sessionContext("INITIATOR"));
    kit.signal.sent.length = 0;
    await kit.advance(30_000);
    await kit.advance(0);
    expect([kit.api.named("connectionFailed"), kit.signal.sent, kit.store.getState().failure]).toEqual([
      [["s-1", "negotiation_timeout"]],
      [],
      { reason: "negotiation_timeout", message: "Connection timed out" },
    ]);
  });

  it("lets the central service's reason replace a local failure, and a close after it reports nothing", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    await kit.advance(30_000);
    kit.service.markFailedByServer("turn_failed");
    expect([kit.store.getState().failure, kit.state(), kit.service.active, kit.service.sessionId]).toEqual([
      { reason: "turn_failed", message: "TURN connection failed" },
      "FAILED",
      false,
      "s-1",
    ]);
    kit.signal.sent.length = 0;
    const moves: string[] = [];
    kit.store.subscribe((s, p) => s.snapshot !== p.snapshot && moves.push(s.snapshot.state));
    kit.service.close("session ended");
    expect([kit.signal.sent, moves]).toEqual([[], ["CLOSED", "IDLE", "IDLE"]]);
  });

  it("marks a failure from the central service without a reason as client_error and reports nothing", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("TARGET"));
    kit.signal.sent.length = 0;
    kit.service.markFailedByServer(null);
    expect([kit.store.getState().failure, kit.store.getState().snapshot.reason, kit.api.named("connectionFailed"), kit.signal.sent]).toEqual([
      { reason: "client_error", message: "Unable to establish peer connection" },
      "failed",
      [],
      [],
    ]);
  });

  it("leaves the store in IDLE after CLOSED with no context once closed, and a close without a session does nothing", async () => {
    const kit = serviceKit();
    kit.service.close();
    expect(kit.store.getState().snapshot.changedAt).toBe(0);
    await kit.service.start(sessionContext("INITIATOR"));
    kit.store.getState().setRtt(4);
    await kit.advance(1000);
    kit.service.close();
    const { snapshot, context, rttMs, diagnostics, failure, progress } = kit.store.getState();
    expect({ snapshot, context, rttMs, diagnostics, failure, progress }).toEqual({
      snapshot: { state: "IDLE", previous: "CLOSED", reason: null, attempt: 0, changedAt: kit.clock.now() },
      context: null,
      rttMs: null,
      diagnostics: null,
      failure: null,
      progress: { negotiated: false, transportConnected: false, handshakeDone: false, tested: false },
    });
    expect(kit.signal.of("webrtc.connection_state").at(-1)).toMatchObject({ state: "closed", reason: "closed" });
  });

  it("skips a state report while the signal transport is offline and does not send it later", async () => {
    const kit = serviceKit();
    kit.signal.online = false;
    await kit.service.start(sessionContext("INITIATOR"));
    kit.signal.online = true;
    await kit.advance(1000);
    expect(kit.signal.types()).toEqual(["webrtc.offer"]);
  });
});

describe("WebRTCService: the signal exchange", () => {
  async function initiator() {
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    kit.signal.sent.length = 0;
    return kit;
  }

  it("applies the answer, then moves on with ICE and the transport, never to CONNECTED before the handshake", async () => {
    const kit = await initiator();
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    const pc = kit.fakes.latest();
    expect([kit.state(), pc.remoteDescriptions, kit.store.getState().progress.negotiated]).toEqual(["GATHERING_ICE", [{ type: "answer", sdp: SDP }], true]);
    pc.setIceState("checking");
    expect(kit.state()).toBe("CONNECTING");
    pc.report = [
      { id: "L", type: "local-candidate", candidateType: "host" },
      { id: "R", type: "remote-candidate", candidateType: "host" },
      { id: "p", type: "candidate-pair", nominated: true, localCandidateId: "L", remoteCandidateId: "R" },
    ];
    pc.setIceState("connected");
    pc.setConnectionState("connected");
    await flush();
    const { progress, connectionType, diagnostics } = kit.store.getState();
    expect([kit.state(), progress.transportConnected, connectionType, diagnostics?.iceConnectionState, diagnostics?.connectionType]).toEqual(["CONNECTING", true, "host", "connected", "host"]);
    expect(kit.signal.sent).toEqual([]);
  });

  it("forgets an id after 200 newer ones; frames of the wrong role or sender are ignored but remembered", async () => {
    const kit = await initiator();
    const offer = signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: false }, "s-1", "offer-1");
    await kit.service.handleSignal(offer);
    const stranger = signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP, from_device_id: "333333333" }, "s-1", "answer-1");
    await kit.service.handleSignal(stranger);
    const answer = { ...stranger, payload: { ...stranger.payload, from_device_id: PEER_ID } } as typeof stranger;
    await kit.service.handleSignal(answer);
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }, "s-other"));
    expect(kit.fakes.latest().remoteDescriptions).toEqual([]);
    for (let n = 0; n < 199; n += 1) await kit.service.handleSignal(signalFrame("webrtc.error", { code: "X", message: "y" }));
    await kit.service.handleSignal(answer);
    expect(kit.fakes.latest().remoteDescriptions).toEqual([]);
    await kit.service.handleSignal(signalFrame("webrtc.error", { code: "X", message: "y" }));
    await kit.service.handleSignal(answer);
    expect(kit.fakes.latest().remoteDescriptions).toHaveLength(1);
    expect(kit.logger.warnings().filter((w) => w === "peer reported a WebRTC error")).toHaveLength(200);
  });

  it("ignores candidates that end the peer's gathering or are empty, and marks the store verified by a report of the service", async () => {
    const kit = await initiator();
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    await kit.service.handleSignal(candidateFrame(1, { end_of_candidates: true }));
    await kit.service.handleSignal(candidateFrame(2, { candidate: "" }));
    await kit.service.handleSignal(candidateFrame(3));
    expect(kit.fakes.latest().candidates.map((c) => c.candidate?.split(" ")[0])).toEqual(["candidate:3"]);
    const verified = signalFrame("webrtc.connection_state", { state: "connected", verified: true, session_status: "CONNECTED" });
    delete (verified.payload as Record<string, unknown>).from_device_id;
    await kit.service.handleSignal(verified);
    expect(kit.store.getState().serverVerified).toBe(true);
  });

  it("sends each local candidate with its fields, and the end of gathering as an empty candidate alone", async () => {
    const kit = await initiator();
    const pc = kit.fakes.latest();
    pc.emitCandidate({ candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdpMid: "0", sdpMLineIndex: 0, usernameFragment: "uf" });
    pc.emitCandidate(null);
    pc.emitCandidate({ candidate: "" });
    expect(kit.signal.of("webrtc.ice_candidate")).toEqual([
      { candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host", sdp_mid: "0", sdp_mline_index: 0, username_fragment: "uf", end_of_candidates: false },
      { candidate: "", end_of_candidates: true },
      { candidate: "", end_of_candidates: true },
    ]);
  });

  it("fails with 'Network unavailable' when a local candidate meets the closed device socket", async () => {
    const kit = await initiator();
    kit.signal.down = true;
    kit.fakes.latest().emitCandidate({ candidate: "candidate:1 1 udp 1 127.0.0.1 5000 typ host" });
    expect(kit.store.getState().failure).toEqual({ reason: "network_unavailable", message: "Network unavailable" });
  });

  it("fails a description the connection refuses with client_error", async () => {
    const kit = await initiator();
    kit.fakes.latest().setRemoteDescription = () => Promise.reject(new Error("bad sdp"));
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    expect(kit.store.getState().failure?.reason).toBe("client_error");
  });

  it("hands a renegotiation request that is not about media to the ICE restart", async () => {
    const kit = await initiator();
    await kit.service.handleSignal(signalFrame("webrtc.renegotiate", { reason: "ice failed" }));
    // The first answer is still awaited: the ICE restart counts an attempt and sends no offer.
    expect([kit.state(), kit.signal.sent]).toEqual(["WAITING_FOR_ANSWER", []]);
  });
});

describe("WebRTCService: a description too large for the device socket", () => {
  it("fails at once with client_error and sends nothing", async () => {
    const kit = serviceKit();
    kit.fakes.configure = (pc) => void (pc.sdp = `v=0\r\n${"a=x\r\n".repeat(3300)}`);
    await kit.service.start(sessionContext("INITIATOR"));
    expect([kit.signal.sent, kit.store.getState().failure?.reason, kit.state()]).toEqual([[], "client_error", "FAILED"]);
    expect(kit.logger.lines.find((l) => l.message === "session description too large for the device socket")?.data).toMatchObject({ type: "webrtc.offer", limit: 16384 });
  });

  it("answers a too large offer with nothing on the target", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("TARGET"));
    kit.fakes.latest().sdp = `v=0\r\n${"a=\u00e9\r\n".repeat(3000)}`;
    await kit.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: false }));
    expect([kit.signal.sent, kit.store.getState().failure?.reason]).toEqual([[], "client_error"]);
  });
});

describe("WebRTCService: the token", () => {
  it("keeps the initiator's token; the target asks for none", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    expect(kit.api.named("connectionToken")).toEqual([["s-1"]]);
    expect(TOKEN).toHaveLength(32);
  });
});
