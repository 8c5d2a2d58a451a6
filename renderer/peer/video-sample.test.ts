import { describe, expect, it } from "vitest";
import hostStats from "./fixtures/host-stats.json";
import viewerStats from "./fixtures/viewer-stats.json";
import { extractRtcSnapshot, type RtcSnapshot } from "./rtc-snapshot";
import type { StatsEntry } from "./peer-connection-stats";
import { deriveVideoSample } from "./video-sample";

const recorded = (reports: unknown[][]) => reports.map((entries) => extractRtcSnapshot(new Map(entries as [string, StatsEntry][])));
const report = (...entries: StatsEntry[]) => new Map(entries.map((entry, index) => [String(entry.id ?? `e${index}`), entry]));
const inbound = (timestamp: number, fields: Record<string, unknown>): StatsEntry => ({ id: "in", type: "inbound-rtp", kind: "video", timestamp, ...fields });
const outbound = (timestamp: number, fields: Record<string, unknown>): StatsEntry => ({ id: "out", type: "outbound-rtp", kind: "video", timestamp, ...fields });
const sampleOf = (previous: Map<string, StatsEntry>, current: Map<string, StatsEntry>) => deriveVideoSample(extractRtcSnapshot(previous), extractRtcSnapshot(current));

describe("statistics of a recorded loopback session", () => {
  it("gives the viewer its received video over the second between the two reports", () => {
    const [first, second] = recorded(viewerStats.reports) as [RtcSnapshot, RtcSnapshot];
    const sample = deriveVideoSample(first, second);
    expect(sample.intervalMs).toBeGreaterThan(900);
    expect(sample.intervalMs).toBeLessThan(1100);
    expect(sample.fps).toBeGreaterThan(20);
    expect(sample.fps).toBeLessThan(40);
    expect(sample.bitrateKbps).toBeGreaterThan(0);
    expect(sample).toMatchObject({ lossPercent: 0, codec: "video/VP8", connectionType: "host", localCandidateType: "host", remoteCandidateType: "host", framesEncoded: null });
    expect(sample.width).toBeGreaterThan(0);
    expect(sample.jitterBufferMs).toBeGreaterThan(0);
    expect(sample.dataChannelKbps).toBeGreaterThan(0);
    expect(sample.videoKbps).toBe(sample.bitrateKbps);
  });

  it("gives the host its sent video, the peer's view of it and the first sample's fallbacks", () => {
    const [first, second] = recorded(hostStats.reports) as [RtcSnapshot, RtcSnapshot];
    const sample = deriveVideoSample(first, second);
    expect(sample.sentFps).toBeGreaterThan(20);
    expect(sample.sentBitrateKbps).toBeGreaterThan(0);
    expect(sample.encodedWidth).toBeGreaterThan(0);
    expect(sample).toMatchObject({ codec: "video/VP8", connectionType: "host", remoteLossPercent: 0, fps: null, framesReceived: null });
    expect(sample.remoteRttMs).toBeGreaterThanOrEqual(0);
    expect(sample.encodeMsPerFrame).toBeGreaterThan(0);
    const alone = deriveVideoSample(null, second);
    expect(alone).toMatchObject({ intervalMs: null, sentBitrateKbps: null, videoKbps: null, dataChannelKbps: null, encodeMsPerFrame: null, sentFps: second.outbound?.framesPerSecond });
  });
});

describe("statistics edge cases", () => {
  it.each([
    {
      name: "equal timestamps give no rate but still a loss",
      previous: report(inbound(1000, { packetsReceived: 10, packetsLost: 0, bytesReceived: 100, framesDecoded: 5, framesPerSecond: 24 })),
      current: report(inbound(1000, { packetsReceived: 100, packetsLost: 10, bytesReceived: 900, framesDecoded: 9, framesPerSecond: 24 })),
      expected: { intervalMs: null, bitrateKbps: null, videoKbps: null, fps: 24, lossPercent: 10 },
    },
    {
      name: "90 received and 10 lost give 10 %",
      previous: report(inbound(1000, { packetsReceived: 0, packetsLost: 0 })),
      current: report(inbound(2000, { packetsReceived: 90, packetsLost: 10 })),
      expected: { lossPercent: 10, intervalMs: 1000 },
    },
    { name: "nothing received and nothing lost give 0", previous: report(inbound(1000, { packetsReceived: 50 })), current: report(inbound(2000, { packetsReceived: 50 })), expected: { lossPercent: 0 } },
    { name: "received falling gives none", previous: report(inbound(1000, { packetsReceived: 50 })), current: report(inbound(2000, { packetsReceived: 5 })), expected: { lossPercent: null } },
    {
      name: "a loss counter that fell counts as no loss",
      previous: report(inbound(1000, { packetsReceived: 10, packetsLost: 8 })),
      current: report(inbound(2000, { packetsReceived: 100, packetsLost: 3 })),
      expected: { lossPercent: 0 },
    },
    {
      name: "a byte counter that fell gives no bitrate",
      previous: report(inbound(1000, { bytesReceived: 5000 }), outbound(1000, { bytesSent: 1000 })),
      current: report(inbound(2000, { bytesReceived: 1000 }), outbound(2000, { bytesSent: 2000 })),
      expected: { bitrateKbps: null, sentBitrateKbps: 8, videoKbps: 8 },
    },
    {
      name: "the codec comes from the receive side",
      previous: report(),
      current: report(
        { id: "c-in", type: "codec", mimeType: "video/VP9", clockRate: 90000 },
        { id: "c-out", type: "codec", mimeType: "video/H264" },
        outbound(2000, { codecId: "c-out" }),
        inbound(2000, { codecId: "c-in" }),
      ),
      expected: { codec: "video/VP9" },
    },
    {
      name: "fraction lost and round trips in percent and milliseconds",
      previous: report(),
      current: report(
        { id: "r", type: "remote-inbound-rtp", mediaType: "video", fractionLost: 0.25, roundTripTime: 0.0234, jitter: 0.00125 },
        { id: "p", type: "candidate-pair", nominated: true, currentRoundTripTime: 0.0234, availableOutgoingBitrate: 2_500_400 },
      ),
      expected: { remoteLossPercent: 25, remoteRttMs: 23, remoteJitterMs: 1.3, rttMs: 23, availableOutgoingBitrateKbps: 2500, connectionType: null },
    },
    {
      name: "mistyped values give none",
      previous: report(inbound(1000, { packetsReceived: "10", bytesReceived: 10 })),
      current: report(inbound(2000, { packetsReceived: "20", bytesReceived: Number.NaN, framesPerSecond: Infinity, decoderImplementation: 7, powerEfficientDecoder: "yes", jitter: null })),
      expected: { lossPercent: null, bitrateKbps: null, fps: null, decoderImplementation: null, powerEfficientDecoder: null, jitterMs: null, packetsReceived: null },
    },
    {
      name: "a data-channel sum that fell gives no rate",
      previous: report({ id: "d1", type: "data-channel", timestamp: 1000, bytesSent: 9000, bytesReceived: 100 }, { id: "d2", type: "data-channel", bytesSent: 1000, bytesReceived: 100 }),
      current: report({ id: "d1", type: "data-channel", bytesSent: 9500, bytesReceived: 300, timestamp: 2000 }),
      expected: { dataChannelKbps: null, dataChannelBytesSent: 9500, dataChannelBytesReceived: 300 },
    },
  ])("$name", ({ previous, current, expected }) => {
    expect(sampleOf(previous, current)).toMatchObject(expected);
  });

  it("measures the interval after a fallen data-channel sum from the lower value", () => {
    const at = (timestamp: number, bytesSent: number) => report({ id: "d", type: "data-channel", timestamp, bytesSent, bytesReceived: 0 });
    const fell = extractRtcSnapshot(at(2000, 1000));
    expect(deriveVideoSample(extractRtcSnapshot(at(1000, 5000)), fell).dataChannelKbps).toBeNull();
    expect(deriveVideoSample(fell, extractRtcSnapshot(at(3000, 1250))).dataChannelKbps).toBe(2);
  });

  it.each([
    { name: "the transport's pair", transport: "b", pairs: [{ id: "a", nominated: true }, { id: "b", state: "succeeded" }], chosen: "relay" },
    { name: "the first nominated pair when the transport's is missing", transport: "gone", pairs: [{ id: "b", state: "succeeded" }, { id: "a", nominated: true }, { id: "c", nominated: true }], chosen: "host" },
    { name: "the last succeeded pair without a nominated one", transport: null, pairs: [{ id: "a", state: "succeeded" }, { id: "b", state: "succeeded" }, { id: "c", state: "failed" }], chosen: "relay" },
    { name: "none without a candidate", transport: null, pairs: [{ id: "a", state: "in-progress" }], chosen: null },
  ])("selects $name", ({ transport, pairs, chosen }) => {
    const locals: Record<string, string> = { a: "host", b: "relay", c: "srflx" };
    const entries: StatsEntry[] = [
      ...(transport === null ? [] : [{ id: "t", type: "transport", selectedCandidatePairId: transport }]),
      ...Object.entries(locals).map(([id, candidateType]) => ({ id: `l-${id}`, type: "local-candidate", candidateType })),
      ...pairs.map((pair) => ({ type: "candidate-pair", localCandidateId: `l-${pair.id}`, ...pair })),
    ];
    expect(extractRtcSnapshot(report(...entries)).pair?.localCandidateType ?? null).toBe(chosen);
  });

  it("falls back to the time it is given and to the average jitter buffer of the first sample", () => {
    const snapshot = extractRtcSnapshot(report({ id: "x", type: "peer-connection" }, inbound(Number.NaN, { jitterBufferDelay: 0.5, jitterBufferEmittedCount: 20 })), 4242);
    expect(snapshot.timestamp).toBe(4242);
    expect(deriveVideoSample(null, snapshot).jitterBufferMs).toBe(25);
  });
});
