import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePeerConnection, FakeSender } from "./fake-peer-connection";
import capabilities from "./fixtures/video-capabilities.json";
import { connectedInitiator, connectedTarget } from "./webrtc-session-kit";
import { flush, SDP, sessionContext, serviceKit, signalFrame } from "./webrtc-service-test-kit";

const videoTrack = () => ({ kind: "video", contentHint: "" }) as MediaStreamTrack;
const preferencesOf = (pc: FakePeerConnection) => (pc.transceivers.at(-1) as unknown as { preferences: RTCRtpCodec[] }).preferences.map((codec) => codec.mimeType);

afterEach(() => vi.unstubAllGlobals());

describe("WebRTCService: media without a connected session", () => {
  it("reads the raw report into a snapshot, and answers none without a connection or a readable report", async () => {
    const kit = serviceKit();
    expect([await kit.service.statsSnapshot(), kit.service.peerConnectionState]).toEqual([null, null]);
    await kit.service.start(sessionContext("TARGET"));
    const pc = kit.fakes.latest();
    pc.report = [{ id: "in", type: "inbound-rtp", kind: "video", timestamp: 1234, framesDecoded: 7 }];
    expect(await kit.service.statsSnapshot()).toMatchObject({ timestamp: 1234, inbound: { framesDecoded: 7 } });
    expect(kit.service.peerConnectionState).toBe("new");
    pc.report = new Error("closed");
    expect(await kit.service.statsSnapshot()).toBeNull();
  });

  it("attaches the host's track with its limits on the first encoding, and forgets the sender at the next start", async () => {
    const kit = serviceKit();
    expect(await kit.service.attachVideoTrack(videoTrack(), { maxBitrateKbps: 50, maxFramerate: 0, scaleResolutionDownBy: 0.5 })).toBe(false);
    await kit.service.start(sessionContext("TARGET"));
    const track = videoTrack();
    expect(await kit.service.attachVideoTrack(track, { maxBitrateKbps: 50, maxFramerate: 0, scaleResolutionDownBy: 0.5 })).toBe(true);
    const sender = kit.fakes.latest().senders[0] as FakeSender;
    expect([track.contentHint, kit.service.videoSender === (sender as unknown as RTCRtpSender)]).toEqual(["detail", true]);
    expect(sender.parameters).toMatchObject({ encodings: [{ maxBitrate: 100000, maxFramerate: 1, scaleResolutionDownBy: 1 }], degradationPreference: "maintain-resolution" });
    kit.service.close();
    await kit.service.start(sessionContext("TARGET", "s-2"));
    expect(kit.service.videoSender).toBeNull();
    expect(await kit.service.replaceVideoTrack(videoTrack())).toBe(false);
  });

  it("adds one receive-only video transceiver with the codec order, and keeps an order set without one into the next session", async () => {
    vi.stubGlobal("RTCRtpReceiver", { getCapabilities: () => capabilities });
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    expect(kit.service.setVideoCodecOrder(["video/VP8"])).toBe(false);
    kit.service.close();
    await kit.service.start(sessionContext("INITIATOR", "s-2"));
    const pc = kit.fakes.latest();
    expect([await kit.service.ensureVideoReceiver(), await kit.service.ensureVideoReceiver()]).toEqual([true, true]);
    expect(pc.transceivers.map((t) => t.direction)).toEqual(["recvonly"]);
    expect(preferencesOf(pc)[0]).toBe("video/VP8");
    expect(kit.service.codecOrder).toEqual(["video/VP8"]);
    expect(kit.service.setVideoCodecOrder(["video/VP9"])).toBe(true);
    expect(preferencesOf(pc)[0]).toBe("video/VP9");
  });

  it.each([
    ["the viewer", "INITIATOR"],
    ["a host that is not connected", "TARGET"],
  ] as const)("asks no media renegotiation as %s", async (_, role) => {
    const kit = serviceKit();
    expect(kit.service.requestMediaRenegotiation()).toBe(false);
    await kit.service.start(sessionContext(role));
    kit.signal.sent.length = 0;
    expect(kit.service.requestMediaRenegotiation()).toBe(false);
    expect(kit.signal.of("webrtc.renegotiate")).toEqual([]);
  });

  it("a media request reaching a viewer that is not connected sends nothing and sets no flag", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    kit.signal.sent.length = 0;
    await kit.service.handleSignal(signalFrame("webrtc.renegotiate", { reason: "media" }));
    expect([kit.signal.sent, kit.service.mediaNegotiating, kit.fakes.latest().offers]).toEqual([[], false, 1]);
  });

  it("drops an answer that reaches the viewer with no offer out, and the session goes on", async () => {
    const kit = serviceKit();
    await kit.service.start(sessionContext("INITIATOR"));
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    expect(kit.state()).toBe("GATHERING_ICE");
    await kit.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    expect([kit.state(), kit.fakes.latest().remoteDescriptions.length, kit.logger.warnings()]).toEqual(["GATHERING_ICE", 1, ["answer without an offer dropped"]]);
  });
});

describe("WebRTCService: media on a connected session", () => {
  it("asks the viewer for a media renegotiation with one frame as a connected host, and answers no when it cannot be sent", async () => {
    const host = await connectedTarget();
    host.signal.sent.length = 0;
    expect(host.state()).toBe("CONNECTED");
    expect(host.service.requestMediaRenegotiation()).toBe(true);
    expect(host.signal.sent.map((s) => [s.type, s.payload])).toEqual([["webrtc.renegotiate", { reason: "media" }]]);
    host.signal.down = true;
    expect(host.service.requestMediaRenegotiation()).toBe(false);
  });

  it("re-offers plainly once per answer when the host asks, staying connected without a negotiating report", async () => {
    const viewer = await connectedInitiator();
    viewer.signal.sent.length = 0;
    await viewer.service.handleSignal(signalFrame("webrtc.renegotiate", { reason: "media" }));
    await flush();
    await viewer.service.renegotiateMedia();
    expect(viewer.signal.of("webrtc.offer").map((offer) => offer.restart)).toEqual([false]);
    expect([viewer.state(), viewer.service.mediaNegotiating]).toEqual(["CONNECTED", true]);
    await viewer.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    expect([viewer.state(), viewer.service.mediaNegotiating]).toEqual(["CONNECTED", false]);
    await viewer.service.renegotiateMedia();
    expect(viewer.signal.of("webrtc.offer")).toHaveLength(2);
    expect(viewer.signal.of("webrtc.connection_state").filter((report) => report.state === "negotiating")).toEqual([]);
  });

  it("gives up on a lost answer after the negotiation time-out, drops the late answer, and offers again", async () => {
    const viewer = await connectedInitiator();
    viewer.signal.sent.length = 0;
    await viewer.service.renegotiateMedia();
    const pc = viewer.fakes.latest();
    expect(pc.signalingState).toBe("have-local-offer");
    await viewer.advance(29_999);
    expect(viewer.service.mediaNegotiating).toBe(true);
    await viewer.advance(1);
    expect([viewer.service.mediaNegotiating, pc.signalingState, viewer.logger.warnings()]).toEqual([false, "stable", ["media renegotiation answer timed out"]]);
    await viewer.service.handleSignal(signalFrame("webrtc.answer", { sdp_type: "answer", sdp: SDP }));
    expect(viewer.state()).toBe("CONNECTED");
    expect(viewer.logger.warnings()).toContain("answer without an offer dropped");
    await viewer.service.renegotiateMedia();
    expect(viewer.signal.of("webrtc.offer")).toHaveLength(2);
  });

  it("a connected host answers a plain offer without leaving CONNECTED or reporting negotiating", async () => {
    const host = await connectedTarget();
    host.signal.sent.length = 0;
    await host.service.handleSignal(signalFrame("webrtc.offer", { sdp_type: "offer", sdp: SDP, restart: false }));
    expect(host.state()).toBe("CONNECTED");
    expect(host.signal.types()).toEqual(["webrtc.answer"]);
  });
});
