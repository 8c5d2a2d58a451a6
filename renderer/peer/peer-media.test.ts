import { describe, expect, it, vi } from "vitest";
import { SILENT_LOGGER } from "../logging/silent-logger";
import type { Timers } from "../net/timers";
import type { SessionContext } from "../session/session-records";
import capabilities from "./fixtures/video-capabilities.json";
import { PeerMedia, type MediaConnection, type MediaSession } from "./peer-media";

const context = (role: SessionContext["role"]): SessionContext => ({ sessionId: "s1", sessionCode: "C", role, peerDeviceId: "222222222", peerName: "Ann", permissions: [] });

class FakeSender {
  track: MediaStreamTrack | null;
  parameters: RTCRtpSendParameters;
  refuse = false;
  set: RTCRtpSendParameters[] = [];
  constructor(track: MediaStreamTrack, encodings: RTCRtpEncodingParameters[]) {
    this.track = track;
    this.parameters = { encodings, transactionId: "t", codecs: [], headerExtensions: [], rtcp: {} };
  }
  getParameters() {
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: RTCRtpSendParameters) {
    if (this.refuse) throw new Error("refused");
    this.set.push(parameters);
    this.parameters = parameters;
  }
  async replaceTrack(track: MediaStreamTrack | null) {
    if (this.refuse) throw new Error("refused");
    this.track = track;
  }
}

const track = (kind = "video") => ({ kind, contentHint: "" }) as MediaStreamTrack;

function fakeTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let id = 0;
  const timers: Timers = {
    setTimeout: (callback, ms) => (pending.set(++id, { callback, ms }), id),
    clearTimeout: (handle) => void pending.delete(handle as number),
    setInterval: () => 0,
    clearInterval: () => {},
  };
  const fire = () => {
    const entries = [...pending.entries()];
    pending.clear();
    for (const [, timer] of entries) timer.callback();
  };
  return { timers, pending, fire };
}

function build(role: SessionContext["role"] = "TARGET", encodings: RTCRtpEncodingParameters[] = [{}, { maxBitrate: 5 }]) {
  let current: SessionContext | null = context(role);
  let connected = true;
  let signalingState: RTCSignalingState = "stable";
  const senders: FakeSender[] = [];
  const transceivers: RTCRtpTransceiver[] = [];
  const sent: string[] = [];
  const clock = fakeTimers();
  const warn = vi.fn();
  const connection: MediaConnection = {
    hasConnection: () => current !== null,
    addTrack: (t) => {
      const sender = new FakeSender(t, structuredClone(encodings));
      senders.push(sender);
      return sender as unknown as RTCRtpSender;
    },
    addTransceiver: (kind, init) => {
      const transceiver = { direction: init.direction, receiver: { track: { kind } }, setCodecPreferences: vi.fn() } as unknown as RTCRtpTransceiver;
      transceivers.push(transceiver);
      return transceiver;
    },
    getTransceivers: () => transceivers,
    createOffer: vi.fn(async (options: { iceRestart: boolean }) => {
      signalingState = "have-local-offer";
      return { type: "offer" as const, sdp: `v=0 restart=${options.iceRestart}` };
    }),
    getSignalingState: () => signalingState,
    rollbackLocalDescription: vi.fn(async () => {
      signalingState = "stable";
    }),
  };
  const session: MediaSession = {
    currentContext: () => current,
    isConnected: () => connected,
    isCurrent: (c) => c === current,
    sendOffer: (description) => sent.push(`offer ${description.sdp}`),
    sendMediaRenegotiationRequest: () => sent.push("renegotiate media"),
    answerTimeoutMs: () => 30_000,
    trace: () => {},
  };
  const media = new PeerMedia({ connection, session, timers: clock.timers, logger: { ...SILENT_LOGGER, warn }, capabilities: () => ({ codecs: capabilities.codecs as RTCRtpCodec[], headerExtensions: [] }) });
  return {
    media,
    connection,
    session,
    senders,
    transceivers,
    sent,
    clock,
    warn,
    setConnected: (value: boolean) => (connected = value),
    endSession: () => (current = null),
    answer: () => {
      signalingState = "stable";
      media.answerApplied();
    },
  };
}

describe("the host's video track", () => {
  it.each([
    { options: { maxBitrateKbps: 50, maxFramerate: 0, scaleResolutionDownBy: 0.5 }, expected: { maxBitrate: 100000, maxFramerate: 1, scaleResolutionDownBy: 1 } },
    { options: { maxBitrateKbps: 2500.4, maxFramerate: 30, scaleResolutionDownBy: 1.5 }, expected: { maxBitrate: 2500400, maxFramerate: 30, scaleResolutionDownBy: 1.5 } },
  ])("applies $options to the first encoding only", async ({ options, expected }) => {
    const { media, senders } = build();
    expect(await media.attachVideoTrack(track(), options)).toBe(true);
    const parameters = senders[0]!.parameters as RTCRtpSendParameters & { degradationPreference?: string };
    expect(parameters.encodings[0]).toEqual(expected);
    expect(parameters.encodings[1]).toEqual({ maxBitrate: 5 });
    expect(parameters.degradationPreference).toBe("maintain-resolution");
  });

  it("gives a sender without encodings one with the limits", async () => {
    const { media, senders } = build("TARGET", []);
    await media.attachVideoTrack(track(), { maxBitrateKbps: 4000, maxFramerate: 30, scaleResolutionDownBy: 1 });
    expect(senders[0]!.parameters.encodings).toEqual([{ maxBitrate: 4000000, maxFramerate: 30, scaleResolutionDownBy: 1 }]);
  });

  it("hints detail on every attached and swapped track, and swaps only while a sender is kept", async () => {
    const { media, senders } = build();
    const first = track();
    const second = track();
    expect(await media.replaceVideoTrack(second)).toBe(false);
    await media.attachVideoTrack(first, { maxBitrateKbps: 1000, maxFramerate: 30, scaleResolutionDownBy: 1 });
    expect(first.contentHint).toBe("detail");
    expect(await media.replaceVideoTrack(second)).toBe(true);
    expect([second.contentHint, senders[0]!.track]).toEqual(["detail", second]);
    await media.detachVideoTrack();
    await media.detachVideoTrack();
    expect([senders[0]!.track, media.videoSender]).toEqual([null, null]);
    expect(await media.replaceVideoTrack(track())).toBe(false);
  });

  it("answers no without a session, and only warns and answers no when the sender refuses", async () => {
    const host = build();
    host.endSession();
    expect(await host.media.attachVideoTrack(track(), { maxBitrateKbps: 1000, maxFramerate: 30, scaleResolutionDownBy: 1 })).toBe(false);
    expect(host.media.videoSender).toBeNull();
    const refusing = build();
    await refusing.media.attachVideoTrack(track(), { maxBitrateKbps: 1000, maxFramerate: 30, scaleResolutionDownBy: 1 });
    expect(await refusing.media.updateVideoSendOptions({ maxBitrateKbps: 1500, maxFramerate: 30, scaleResolutionDownBy: 1 })).toBe(true);
    refusing.senders[0]!.refuse = true;
    expect(await refusing.media.updateVideoSendOptions({ maxBitrateKbps: 2000, maxFramerate: 30, scaleResolutionDownBy: 1 })).toBe(false);
    expect(await refusing.media.replaceVideoTrack(track())).toBe(false);
    expect(refusing.warn.mock.calls.map(([text]) => text)).toEqual(["setParameters failed", "replaceTrack failed"]);
  });

  it.each([
    { name: "the viewer", role: "INITIATOR" as const, connected: true, ended: false, raising: false, expected: false },
    { name: "a host that is not connected", role: "TARGET" as const, connected: false, ended: false, raising: false, expected: false },
    { name: "no session", role: "TARGET" as const, connected: true, ended: true, raising: false, expected: false },
    { name: "a send that raises", role: "TARGET" as const, connected: true, ended: false, raising: true, expected: false },
    { name: "a connected host", role: "TARGET" as const, connected: true, ended: false, raising: false, expected: true },
  ])("asks for a media renegotiation as $name: $expected", ({ role, connected, ended, raising, expected }) => {
    const side = build(role);
    side.setConnected(connected);
    if (ended) side.endSession();
    if (raising)
      side.session.sendMediaRenegotiationRequest = () => {
        throw new Error("Not connected to the Kestal server");
      };
    expect(side.media.requestMediaRenegotiation()).toBe(expected);
    expect(side.sent).toEqual(expected ? ["renegotiate media"] : []);
  });
});

describe("the viewer's receiver and codec order", () => {
  it("adds one receive-only transceiver with the codec order, however often it is asked", async () => {
    const { media, transceivers } = build("INITIATOR");
    expect(await media.ensureVideoReceiver()).toBe(true);
    expect(await media.ensureVideoReceiver()).toBe(true);
    expect(transceivers).toHaveLength(1);
    expect(transceivers[0]!.direction).toBe("recvonly");
    const preferred = vi.mocked(transceivers[0]!.setCodecPreferences).mock.calls[0]![0] as RTCRtpCodec[];
    expect(preferred[0]!.mimeType).toBe("video/H264");
  });

  it("keeps an order set before any transceiver for the next receiver and the next session", async () => {
    const { media, transceivers } = build("INITIATOR");
    expect(media.setVideoCodecOrder(["video/VP9"])).toBe(false);
    media.reset();
    await media.ensureVideoReceiver();
    expect(media.codecOrder).toEqual(["video/VP9"]);
    expect((vi.mocked(transceivers[0]!.setCodecPreferences).mock.calls[0]![0] as RTCRtpCodec[])[0]!.mimeType).toBe("video/VP9");
    expect(media.setVideoCodecOrder(["video/VP8"])).toBe(true);
  });

  it("answers no without a connection", async () => {
    const { media, endSession } = build("INITIATOR");
    endSession();
    expect(await media.ensureVideoReceiver()).toBe(false);
  });
});

describe("the viewer's media re-offer", () => {
  it("sends one plain offer at a time, and a new one after the answer", async () => {
    const { media, sent, connection, answer } = build("INITIATOR");
    await Promise.all([media.renegotiateMedia(), media.renegotiateMedia()]);
    expect(sent).toEqual(["offer v=0 restart=false"]);
    expect(media.mediaNegotiating).toBe(true);
    answer();
    expect(media.mediaNegotiating).toBe(false);
    await media.renegotiateMedia();
    expect(sent).toHaveLength(2);
    expect(connection.createOffer).toHaveBeenCalledWith({ iceRestart: false });
  });

  it.each([
    { name: "while not connected (disconnected or restarting ICE)", role: "INITIATOR" as const, connected: false },
    { name: "on the host", role: "TARGET" as const, connected: true },
  ])("sends nothing and sets no flag $name", async ({ role, connected }) => {
    const side = build(role);
    side.setConnected(connected);
    await side.media.renegotiateMedia();
    expect([side.sent, side.media.mediaNegotiating]).toEqual([[], false]);
  });

  it("clears the flag and warns when the offer cannot be sent", async () => {
    const side = build("INITIATOR");
    side.session.sendOffer = () => {
      throw new Error("Not connected to the Kestal server");
    };
    await side.media.renegotiateMedia();
    expect(side.media.mediaNegotiating).toBe(false);
    expect(side.warn).toHaveBeenCalledWith("media renegotiation failed", { error: "Not connected to the Kestal server" });
    expect(side.clock.pending.size).toBe(0);
  });

  it("gives up on a lost answer after the negotiation time-out and rolls the offer back", async () => {
    const side = build("INITIATOR");
    await side.media.renegotiateMedia();
    expect([...side.clock.pending.values()].map((timer) => timer.ms)).toEqual([30_000]);
    side.clock.fire();
    expect(side.warn).toHaveBeenCalledWith("media renegotiation answer timed out");
    expect(side.connection.rollbackLocalDescription).toHaveBeenCalledTimes(1);
    expect(side.media.mediaNegotiating).toBe(false);
    await Promise.resolve();
    await side.media.renegotiateMedia();
    expect(side.sent).toHaveLength(2);
  });

  it.each([
    { name: "an applied answer", settle: (side: ReturnType<typeof build>) => side.answer() },
    { name: "an ICE-restart offer", settle: (side: ReturnType<typeof build>) => side.media.iceRestartOffered() },
    { name: "a new start or a close", settle: (side: ReturnType<typeof build>) => side.media.reset() },
  ])("stops waiting for the answer on $name", async ({ settle }) => {
    const side = build("INITIATOR");
    await side.media.renegotiateMedia();
    settle(side);
    expect(side.clock.pending.size).toBe(0);
  });
});
