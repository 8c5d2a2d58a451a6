import { describe, expect, it } from "vitest";
import { flush, SDP, signalFrame } from "./webrtc-service-test-kit";
import { connectedInitiator, connectedTarget, frames, initiator, LABELS, target } from "./webrtc-session-kit";

type Session = Awaited<ReturnType<typeof connectedInitiator>>;

const restartOffers = (kit: Session) => kit.signal.of("webrtc.offer").filter((o) => o.restart === true);
/** The answer to the restart offer, once that offer is out. */
async function answerRestart(kit: Session): Promise<void> {
  await flush();
  await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
}

/** Back to CONNECTED through ICE and an answered ping. */
async function reconnect(kit: Session): Promise<void> {
  await answerRestart(kit);
  const pc = kit.fakes.latest();
  pc.setIceState("checking");
  pc.setIceState("connected");
  await flush();
}

describe("WebRTCService: recovery on the initiator", () => {
  it("one restart and one offer when both states report a failure", async () => {
    const kit = await connectedInitiator();
    kit.signal.sent.length = 0;
    const pc = kit.fakes.latest();
    pc.setIceState("failed");
    pc.setConnectionState("failed");
    await flush();
    expect([restartOffers(kit).length, pc.calls.filter((c) => c === "createOffer(iceRestart)").length, kit.state()]).toEqual([1, 1, "WAITING_FOR_ANSWER"]);
    expect(kit.store.getState().snapshot).toMatchObject({ attempt: 1, reason: "ice failed" });
  });

  it("one loss, one report and one grace when both states report a disconnection; the grace then restarts ICE", async () => {
    const kit = await connectedInitiator();
    kit.signal.sent.length = 0;
    const pc = kit.fakes.latest();
    pc.setIceState("disconnected");
    await kit.advance(5000);
    pc.setConnectionState("disconnected");
    expect([kit.state(), kit.signal.of("webrtc.connection_state").map((p) => [p.state, p.reason]), kit.store.getState().progress.transportConnected]).toEqual([
      "DISCONNECTED",
      [["disconnected", "ice disconnected"]],
      false,
    ]);
    await kit.advance(9999);
    expect(restartOffers(kit)).toHaveLength(0);
    await kit.advance(1);
    expect(restartOffers(kit)).toHaveLength(1);
  });

  it("the transport's return within the grace is connected again, reported, and the grace does nothing later", async () => {
    const kit = await connectedInitiator();
    const pc = kit.fakes.latest();
    pc.setIceState("disconnected");
    kit.signal.sent.length = 0;
    pc.setIceState("connected");
    await kit.advance(20_000);
    expect([kit.state(), restartOffers(kit).length, kit.signal.of("webrtc.connection_state")[0]?.state]).toEqual(["CONNECTED", 0, "connected"]);
  });

  it("the third restart without a return fails with ice_failed; a return in between resets the count", async () => {
    const kit = await connectedInitiator();
    const pc = kit.fakes.latest();
    pc.setIceState("failed");
    await reconnect(kit);
    expect(kit.state()).toBe("CONNECTED");
    for (let n = 0; n < 2; n += 1) {
      pc.setIceState("failed");
      await answerRestart(kit);
      pc.setIceState("checking");
    }
    expect([restartOffers(kit).length, kit.state()]).toEqual([3, "CONNECTING"]);
    pc.setIceState("failed");
    await flush();
    expect(kit.store.getState().failure).toEqual({ reason: "ice_failed", message: "Unable to establish peer connection" });
  });

  it("ignores a failure while restarting until ICE checks begin again", async () => {
    const kit = await connectedInitiator();
    const pc = kit.fakes.latest();
    pc.setIceState("failed");
    await flush();
    pc.setConnectionState("failed");
    await flush();
    expect([restartOffers(kit).length, kit.state()]).toEqual([1, "WAITING_FOR_ANSWER"]);
    // Each "checking" lets the next failure count as a restart: the second waits behind the first offer, the third is over the limit.
    for (let n = 0; n < 2; n += 1) {
      pc.setIceState("checking");
      pc.setIceState("failed");
      await flush();
    }
    expect([restartOffers(kit).length, kit.store.getState().failure?.reason]).toEqual([1, "ice_failed"]);
  });

  it("a request of the target while an answer is awaited counts an attempt and sends no offer", async () => {
    const kit = await connectedInitiator();
    kit.fakes.latest().setIceState("failed");
    await flush();
    await kit.service.handleSignal(signalFrame("webrtc.renegotiate", { reason: "ice failed" }));
    await kit.service.handleSignal(signalFrame("webrtc.renegotiate", { reason: null }));
    expect(restartOffers(kit)).toHaveLength(1);
    await kit.service.handleSignal(signalFrame("webrtc.renegotiate", { reason: "ice failed" }));
    expect(kit.store.getState().failure?.reason).toBe("ice_failed");
  });

  it("fails with 'Network unavailable' when the restart meets the closed device socket", async () => {
    const kit = await connectedInitiator();
    kit.signal.down = true;
    kit.fakes.latest().setIceState("failed");
    await flush();
    expect(kit.store.getState().failure).toEqual({ reason: "network_unavailable", message: "Network unavailable" });
  });

  it("the restart's negotiation timer is not cleared by a return through the transport, and fails a later loss", async () => {
    const kit = await connectedInitiator();
    const pc = kit.fakes.latest();
    pc.setIceState("failed");
    await reconnect(kit);
    expect(kit.state()).toBe("CONNECTED");
    await kit.advance(20_000);
    pc.setIceState("disconnected");
    await kit.advance(9_999);
    expect(kit.state()).toBe("DISCONNECTED");
    await kit.advance(1);
    expect(kit.store.getState().failure?.reason).toBe("negotiation_timeout");
  });
});

describe("WebRTCService: a link lost during the first checks", () => {
  const ack = (kit: Session) => kit.channel("kestal-control").receive(frames.ack());
  const pong = (kit: Session) => kit.channel("kestal-test").receive(frames.pong(1));
  const ice = (state: RTCIceConnectionState) => (kit: Session) => kit.fakes.latest().setIceState(state);

  it.each([
    ["the first answered ping comes while the link is down", [ack, ice("disconnected"), pong]],
    ["the link comes back before the handshake", [ice("disconnected"), ice("connected"), ack, pong]],
    ["the link comes back between the handshake and the first answered ping", [ack, ice("disconnected"), ice("connected"), pong]],
  ])("the initiator counts as connected when %s", async (_, steps) => {
    const connected: string[] = [];
    const kit = await initiator({ open: LABELS, deps: { onConnected: (context) => connected.push(context.sessionId) } });
    kit.signal.sent.length = 0;
    for (const step of steps) step(kit);
    await kit.advance(0);
    const reports = kit.signal.of("webrtc.connection_state").map((p) => p.state);
    expect([kit.state(), connected, reports.slice(reports.indexOf("disconnected"))]).toEqual(["CONNECTED", ["s-1"], ["disconnected", "connected"]]);
    expect(kit.store.getState().diagnostics?.connectedAt).toBe(new Date(kit.clock.now()).toISOString());
    // A later loss is left to the grace and its restart: the start's negotiation time-out no longer runs.
    await kit.advance(20_000);
    ice("disconnected")(kit);
    await kit.advance(14_999);
    expect([kit.state(), kit.store.getState().failure, restartOffers(kit)]).toEqual(["DISCONNECTED", null, []]);
    await kit.advance(1);
    expect([kit.store.getState().failure, restartOffers(kit).length]).toEqual([null, 1]);
  });

  it.each([
    ["the initiator's identity comes while the link is down", [ice("disconnected")]],
    ["the link comes back before the initiator's identity", [ice("disconnected"), ice("connected")]],
  ])("the target counts as connected when %s", async (_, steps) => {
    const connected: string[] = [];
    const kit = await target({ deps: { onConnected: (context) => connected.push(context.sessionId) } });
    for (const step of steps) step(kit);
    kit.channel("kestal-control").receive(frames.info());
    await kit.advance(0);
    expect([kit.state(), connected]).toEqual(["CONNECTED", ["s-1"]]);
    await kit.advance(20_000);
    ice("disconnected")(kit);
    await kit.advance(29_999);
    expect([kit.state(), kit.store.getState().failure]).toEqual(["DISCONNECTED", null]);
    await kit.advance(1);
    expect(kit.store.getState().failure?.reason).toBe("peer_disconnected");
  });
});

describe("WebRTCService: recovery on the target", () => {
  it("asks once per episode to renegotiate, moves to DISCONNECTED without a report when no loss came first, and may ask again after a restart offer", async () => {
    const kit = await connectedTarget();
    kit.signal.sent.length = 0;
    const pc = kit.fakes.latest();
    pc.setIceState("failed");
    pc.setConnectionState("failed");
    expect([kit.signal.types(), kit.state(), kit.store.getState().progress.transportConnected]).toEqual([["webrtc.renegotiate"], "DISCONNECTED", true]);
    expect(kit.signal.of("webrtc.renegotiate")).toEqual([{ reason: "ice failed" }]);
    await kit.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: true }));
    expect([kit.state(), kit.signal.types()]).toEqual(["CONNECTING", ["webrtc.renegotiate", "webrtc.answer"]]);
    pc.setIceState("failed");
    expect(kit.signal.of("webrtc.renegotiate")).toHaveLength(2);
  });

  it("gives up with peer_disconnected after twice the grace in DISCONNECTED", async () => {
    const kit = await connectedTarget();
    kit.fakes.latest().setIceState("disconnected");
    await kit.advance(29_999);
    expect(kit.state()).toBe("DISCONNECTED");
    await kit.advance(1);
    expect(kit.store.getState().failure).toEqual({ reason: "peer_disconnected", message: "Remote device disconnected" });
  });

  it("a restart offer to a connected target moves it through DISCONNECTED to CONNECTING without a negotiating report", async () => {
    const kit = await connectedTarget();
    const moves: string[] = [];
    kit.store.subscribe((s, p) => s.snapshot !== p.snapshot && moves.push(s.snapshot.state));
    kit.signal.sent.length = 0;
    await kit.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: true }));
    expect([moves, kit.signal.types()]).toEqual([["DISCONNECTED", "CONNECTING"], ["webrtc.answer"]]);
    kit.fakes.latest().setIceState("connected");
    expect(kit.state()).toBe("CONNECTED");
    kit.channel("kestal-test").receive(frames.ping(9));
    expect(kit.channel("kestal-test").sentMessages().some((m) => m.type === "pong")).toBe(true);
  });
});
