/*
 * Drives PeerConnectionManager over fake connections, and checks the statistics summary and the
 * low-latency playout setting built beside it. Each test makes its own manager and event log
 * through setup, creates a connection, takes the newest fake and fires events on it by hand.
 * Results are read from what the fake recorded or from the log. A connection must be created
 * before the newest fake is asked for, since the factory raises when it has built none.
 */
import { describe, expect, it } from "vitest";
import { fakeFactory } from "./fake-peer-connection";
import { PeerConnectionManager } from "./peer-connection-manager";
import { classifyConnection, type CandidateType, type StatsEntry } from "./peer-connection-stats";
import { preferLowLatencyPlayout } from "./prefer-low-latency-playout";

const CONFIG: RTCConfiguration = { iceServers: [], iceTransportPolicy: "all" };
/**
 * The number goes into both the foundation and the port, so candidate(1) has port 5001 and each
 * candidate stays distinct. Every call builds a new object, so the checks compare by value.
 */
const candidate = (n: number): RTCIceCandidateInit => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: "0" });

function setup() {
  const fakes = fakeFactory();
  // All callbacks write to one list, so a test can check the order of events of different kinds
  // and also that an event did not arrive.
  const events: string[] = [];
  const manager = new PeerConnectionManager(
    {
      onIceCandidate: (c) => events.push(`candidate ${c ? c.candidate : "end"}`),
      onIceConnectionStateChange: (s) => events.push(`ice ${s}`),
      onConnectionStateChange: (s) => events.push(`overall ${s}`),
      onDataChannel: (c) => events.push(`channel ${c.label}`),
    },
    fakes.factory,
    () => 1_000,
  );
  return { manager, fakes, events };
}

describe("PeerConnectionManager", () => {
  it("holds remote candidates until the remote description is applied, then adds them in order", async () => {
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    const pc = fakes.latest();
    await manager.addIceCandidate(candidate(1));
    await manager.addIceCandidate(candidate(2));
    // The fake records a candidate as soon as it is given one, so the empty list shows that the
    // manager is still holding both.
    expect(pc.candidates).toEqual([]);
    await manager.setRemoteDescription({ type: "offer", sdp: "v=0 x" });
    expect(pc.candidates).toEqual([candidate(1), candidate(2)]);
    // With the description applied there is nothing to wait for, and this candidate goes straight
    // to the connection.
    await manager.addIceCandidate(candidate(3));
    expect(pc.candidates).toHaveLength(3);
  });

  it("ends the description's call on a queued candidate that fails and drops those behind it", async () => {
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    const pc = fakes.latest();
    pc.refuseCandidates.add(candidate(2).candidate ?? "");
    // Candidates 1, 2 and 3 are queued and 2 is refused: 1 is added, 2 rejects the description's
    // call, and 3 is never tried.
    for (const n of [1, 2, 3]) await manager.addIceCandidate(candidate(n));
    await expect(manager.setRemoteDescription({ type: "offer", sdp: "v=0 x" })).rejects.toThrow("candidate refused");
    expect(pc.candidates).toEqual([candidate(1)]);
    // The description itself was applied before the queue failed, so candidate 4 is added at once;
    // the dropped 3 does not come back with it.
    await manager.addIceCandidate(candidate(4));
    expect(pc.candidates).toEqual([candidate(1), candidate(4)]);
  });

  it("closes the old connection and its channels, detached, before building a new one, and forgets its queue", async () => {
    const { manager, fakes, events } = setup();
    manager.createConnection(CONFIG);
    const first = fakes.latest();
    // This channel is made through the manager and is therefore first.channels[0]; the announced
    // one is not in that list and is checked through its own variable.
    const mine = manager.createDataChannel("kestal-control");
    const theirs = first.announceChannel("kestal-test");
    await manager.addIceCandidate(candidate(1));
    manager.createConnection(CONFIG);
    const second = fakes.latest();
    expect([first.closed, first.channels[0]?.closed, theirs.closed, mine.onopen, first.onicecandidate]).toEqual([true, true, true, null, null]);
    // The old connection's handlers were taken off, so this failure must not reach the log;
    // otherwise a late event could be mistaken for one of the new connection.
    first.setIceState("failed");
    second.setIceState("checking");
    // Applying a description empties the queue into the current connection, so the empty candidate
    // list proves that candidate 1, queued for the first connection, was forgotten.
    await manager.setRemoteDescription({ type: "answer", sdp: "v=0 y" });
    expect([second.candidates, events]).toEqual([[], ["channel kestal-test", "ice checking"]]);
  });

  it("forwards the connection's events, the end of gathering as null", () => {
    const { manager, fakes, events } = setup();
    manager.createConnection(CONFIG);
    const pc = fakes.latest();
    pc.emitCandidate({ candidate: "candidate:1" });
    // The platform signals the end of gathering with a null candidate, and the manager passes it
    // on instead of swallowing it.
    pc.emitCandidate(null);
    pc.setConnectionState("connected");
    expect(events).toEqual(["candidate candidate:1", "candidate end", "overall connected"]);
  });

  it("answers calls without a connection plainly", async () => {
    const { manager } = setup();
    // Asynchronous calls must reject with this error, while createDataChannel, being synchronous,
    // throws it directly.
    await expect(manager.addIceCandidate(candidate(1))).rejects.toThrow("No peer connection");
    await expect(manager.createOffer()).rejects.toThrow("No peer connection");
    await expect(manager.createAnswer()).rejects.toThrow("No peer connection");
    await expect(manager.setRemoteDescription({ type: "offer", sdp: "v=0" })).rejects.toThrow("No peer connection");
    expect(() => manager.createDataChannel("x")).toThrow("No peer connection");
    const track = { kind: "video" } as MediaStreamTrack;
    // The media and reconnection calls do not raise: they answer null, an empty list or false, so
    // a caller has to check the result.
    expect([manager.addTrack(track), manager.addTransceiver("video"), manager.getTransceivers(), manager.handleReconnection(), manager.hasConnection()]).toEqual([null, null, [], false, false]);
    expect([manager.getConnectionState(), manager.getIceConnectionState(), manager.getGatheringState(), manager.getSignalingState()]).toEqual([null, null, null, null]);
    expect(await manager.rawStats()).toBeNull();
    expect((await manager.getStats()).connectionType).toBeNull();
    expect(() => manager.closeConnection()).not.toThrow();
    // Zero stands for a limit that is not known, here because there is no connection.
    expect(manager.getMaxMessageSize()).toBe(0);
  });

  it("tells the largest message of the data channels once the transport knows it", () => {
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    expect(manager.getMaxMessageSize()).toBe(0);
    fakes.latest().sctp = { maxMessageSize: 262144 };
    expect(manager.getMaxMessageSize()).toBe(262144);
    // A transport may report an unlimited message size as infinity; the manager answers 0, the
    // same as for an unknown limit, so callers never calculate with infinity.
    fakes.latest().sctp = { maxMessageSize: Number.POSITIVE_INFINITY };
    expect(manager.getMaxMessageSize()).toBe(0);
  });

  it("sets the offer as local description and creates channels ordered", async () => {
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    const offer = await manager.createOffer({ iceRestart: true });
    // Made on the fake directly, this channel takes index 0, which is why the manager's own
    // channel is looked up at index 1 below.
    const channel = fakes.latest().createDataChannel("probe");
    manager.createDataChannel("kestal-chat");
    expect([offer.type, fakes.latest().calls.slice(0, 2), fakes.latest().channels[1]?.init, channel.label]).toEqual([
      "offer",
      ["createOffer(iceRestart)", "setLocalDescription(offer)"],
      { ordered: true },
      "probe",
    ]);
    expect(manager.handleReconnection()).toBe(true);
  });

  it("withdraws a local offer by rolling the local description back", async () => {
    const { manager, fakes } = setup();
    // Without a connection the rollback rejects like the other description calls; the offer is
    // made only after one exists.
    await expect(manager.rollbackLocalDescription()).rejects.toThrow("No peer connection");
    manager.createConnection(CONFIG);
    await manager.createOffer();
    await manager.rollbackLocalDescription();
    expect(fakes.latest().calls).toEqual(["createOffer", "setLocalDescription(offer)", "setLocalDescription(rollback)"]);
  });
});

/**
 * The ids L and R are the ones that every pair built below refers to, which is how the summary
 * finds the candidate types of the chosen pair.
 */
const candidates = (local: string, remote: string): StatsEntry[] => [
  { id: "L", type: "local-candidate", candidateType: local },
  { id: "R", type: "remote-candidate", candidateType: remote },
];
/**
 * The extra fields are spread last, so a case can add to the defaults or override them.
 */
const pair = (id: string, extra: StatsEntry): StatsEntry => ({ id, type: "candidate-pair", localCandidateId: "L", remoteCandidateId: "R", ...extra });

describe("the connection summary", () => {
  // Each call builds a new manager, so two summaries within one test share no bitrate baseline.
  async function summary(entries: StatsEntry[]) {
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    fakes.latest().report = entries;
    return manager.getStats();
  }

  // Each pair carries a different bytesSent, so that figure alone tells which pair was chosen. The
  // cases run down the order of choice: the transport's selected pair, the first nominated one,
  // the last succeeded one, then none.
  it.each<[string, StatsEntry[], number | null]>([
    ["the transport's pick", [pair("p1", { nominated: true, bytesSent: 1 }), pair("p2", { bytesSent: 2 }), { id: "t", type: "transport", selectedCandidatePairId: "p2" }], 2],
    ["the first nominated pair when the transport's pick is missing", [{ id: "t", type: "transport", selectedCandidatePairId: "gone" }, pair("p1", { state: "succeeded", bytesSent: 1 }), pair("p2", { nominated: true, bytesSent: 2 }), pair("p3", { nominated: true, bytesSent: 3 })], 2],
    ["the last succeeded pair without a nominated one", [pair("p1", { state: "succeeded", bytesSent: 1 }), pair("p2", { state: "succeeded", bytesSent: 2 }), pair("p3", { state: "failed", bytesSent: 3 })], 2],
    ["none without a pair", [pair("p1", { state: "in-progress", bytesSent: 1 })], null],
  ])("chooses %s", async (_, entries, bytesSent) => {
    expect((await summary([...candidates("host", "host"), ...entries])).bytesSent).toBe(bytesSent);
  });

  it("reads the pair's figures, the candidate types and the loss of every receiving entry", async () => {
    const stats = await summary([
      ...candidates("prflx", "host"),
      pair("p", { nominated: true, currentRoundTripTime: 0.0126, bytesSent: 10, bytesReceived: 20, availableOutgoingBitrate: 3e6 }),
      { id: "a", type: "inbound-rtp", kind: "audio", packetsLost: 2 },
      { id: "v", type: "inbound-rtp", kind: "video", packetsLost: 3 },
      { id: "x", type: "inbound-rtp", kind: "video" },
    ]);
    // The round trip of 0.0126 s is 12.6 ms and rounds to 13. The loss is 2 + 3 = 5 over audio and
    // video, and the entry without a count adds nothing. A prflx candidate keeps its own type but
    // makes the connection count as srflx.
    expect(stats).toMatchObject({ localCandidateType: "prflx", remoteCandidateType: "host", connectionType: "srflx", rttMs: 13, bytesSent: 10, bytesReceived: 20, packetsLost: 5, availableOutgoingBitrate: 3e6 });
    // A candidate type outside the known ones is answered as null instead of being passed through.
    expect((await summary([...candidates("host", "bogus"), pair("p", { nominated: true })])).remoteCandidateType).toBeNull();
    // Without a receiving entry the loss is null, not 0, so "not measured" stays apart from
    // "nothing lost".
    expect((await summary([...candidates("host", "host"), pair("p", { nominated: true })])).packetsLost).toBeNull();
  });

  it("keeps the video part of a report without a pair, and answers the empty summary when the report fails", async () => {
    const video = await summary([{ id: "o", type: "outbound-rtp", kind: "video", framesEncoded: 5 }]);
    expect([video.connectionType, video.video?.framesEncoded]).toEqual([null, 5]);
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    // The fake raises this error from getStats, yet the manager's call must still resolve, with
    // the empty summary.
    fakes.latest().report = new Error("closed");
    expect((await manager.getStats()).video).toBeNull();
  });

  it("takes the bitrate over one shared baseline: none first, none when bytes fall, then from the new baseline", async () => {
    const { manager, fakes } = setup();
    manager.createConnection(CONFIG);
    const pc = fakes.latest();
    // The sending entry names its codec only by id, so the MIME type has to be looked up in the
    // codec entry. The receiving entry is marked by mediaType instead of kind, and both spellings
    // must count as video.
    const out = (bytesSent: number, timestamp: number): StatsEntry[] => [
      { id: "o", type: "outbound-rtp", kind: "video", bytesSent, timestamp, codecId: "c", frameWidth: 1280, frameHeight: 720, encoderImplementation: "libvpx", powerEfficientEncoder: false },
      { id: "c", type: "codec", mimeType: "video/VP8" },
      { id: "i", type: "inbound-rtp", mediaType: "video", jitterBufferDelay: 0.5, jitterBufferEmittedCount: 10, decoderImplementation: "x" },
    ];
    const rates: (number | null)[] = [];
    // From 0 to 250,000 bytes in 2,000 ms is 2,000,000 bits, or 1000 kbps. The fall to 100,000
    // gives null but still becomes the new baseline, so the step to 350,000 is again 250,000 bytes
    // in 2 s and gives 1000.
    for (const [bytes, at] of [[0, 1000], [250_000, 3000], [100_000, 5000], [350_000, 7000]] as const) {
      pc.report = out(bytes, at);
      rates.push((await manager.getStats()).video?.bitrateKbps ?? null);
    }
    expect(rates).toEqual([null, 1000, null, 1000]);
    // The jitter-buffer delay is an average per emitted frame: 0.5 s over 10 frames is 50 ms.
    expect((await manager.getStats()).video).toMatchObject({ codec: "video/VP8", frameWidth: 1280, hardwareEncoder: false, jitterBufferDelayMs: 50, encoderImplementation: "libvpx", decoderImplementation: "x" });
    // A new connection starts without a baseline. Had the old one survived, 350,000 to 400,000
    // bytes in 2 s would give 200 kbps instead of null.
    manager.createConnection(CONFIG);
    fakes.latest().report = out(400_000, 9000);
    expect((await manager.getStats()).video?.bitrateKbps).toBeNull();
  });

  // One relayed side is enough to make the connection a relay, prflx counts as srflx, and a single
  // known side decides when the other is null.
  it.each<[CandidateType | null, CandidateType | null, string | null]>([
    [null, null, null],
    ["host", "relay", "relay"],
    ["prflx", "host", "srflx"],
    ["host", null, "host"],
    ["srflx", "srflx", "srflx"],
  ])("classifies %s and %s as %s", (local, remote, type) => {
    expect(classifyConnection(local, remote)).toBe(type);
  });
});

describe("preferLowLatencyPlayout", () => {
  const video = { kind: "video" } as MediaStreamTrack;
  // Only one property is set: where the jitter-buffer target exists the older hint keeps its 1,
  // and a receiver with neither gains no new property.
  it.each([
    ["a jitter-buffer target", { jitterBufferTarget: 100, playoutDelayHint: 1 }, { jitterBufferTarget: 0, playoutDelayHint: 1 }],
    ["the older playout-delay hint", { playoutDelayHint: 1 }, { playoutDelayHint: 0 }],
    ["neither", {}, {}],
  ])("sets %s to 0 for video", (_, receiver, after) => {
    preferLowLatencyPlayout(receiver as unknown as RTCRtpReceiver, video);
    expect(receiver).toEqual(after);
  });

  it("leaves audio alone and ignores a receiver that refuses", () => {
    const receiver = { jitterBufferTarget: 100 };
    preferLowLatencyPlayout(receiver as unknown as RTCRtpReceiver, { kind: "audio" } as MediaStreamTrack);
    // The getter makes the property present, so the code does try to set it; the setter then
    // throws, and that error must not reach the caller.
    const refusing = Object.defineProperty({}, "jitterBufferTarget", { get: () => 1, set: () => { throw new Error("no"); }, enumerable: true });
    expect(() => preferLowLatencyPlayout(refusing as RTCRtpReceiver, video)).not.toThrow();
    expect(receiver.jitterBufferTarget).toBe(100);
  });
});
