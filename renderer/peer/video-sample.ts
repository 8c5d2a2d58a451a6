import { classifyConnection, type CandidateType } from "./peer-connection-stats";
import type { RtcInboundVideo, RtcOutboundVideo, RtcSnapshot } from "./rtc-snapshot";
import type { ConnectionType } from "./webrtc-records";

/** One interval's video figures, derived from two consecutive snapshots. */
export interface VideoSample {
  timestamp: number;
  intervalMs: number | null;
  framesReceived: number | null;
  framesDecoded: number | null;
  framesDropped: number | null;
  keyFramesDecoded: number | null;
  fps: number | null;
  bytesReceived: number | null;
  bitrateKbps: number | null;
  packetsReceived: number | null;
  packetsLost: number | null;
  lossPercent: number | null;
  jitterMs: number | null;
  decodeMsPerFrame: number | null;
  jitterBufferMs: number | null;
  freezeCount: number | null;
  freezeDurationMs: number | null;
  pliCount: number | null;
  nackCount: number | null;
  width: number | null;
  height: number | null;
  codec: string | null;
  decoderImplementation: string | null;
  powerEfficientDecoder: boolean | null;
  framesEncoded: number | null;
  framesSent: number | null;
  sentFps: number | null;
  bytesSent: number | null;
  sentBitrateKbps: number | null;
  encodedWidth: number | null;
  encodedHeight: number | null;
  encodeMsPerFrame: number | null;
  qualityLimitation: string | null;
  encoderImplementation: string | null;
  powerEfficientEncoder: boolean | null;
  availableOutgoingBitrateKbps: number | null;
  remoteLossPercent: number | null;
  remoteJitterMs: number | null;
  remoteRttMs: number | null;
  rttMs: number | null;
  connectionType: ConnectionType | null;
  localCandidateType: CandidateType | null;
  remoteCandidateType: CandidateType | null;
  relayProtocol: string | null;
  dataChannelBytesSent: number;
  dataChannelBytesReceived: number;
  dataChannelKbps: number | null;
  videoKbps: number | null;
}

type Maybe = number | null | undefined;

/** Rounded to one decimal place, halves upward. */
const oneDecimal = (value: Maybe): number | null => (value == null ? null : Math.round(value * 10) / 10);
const whole = (value: Maybe): number | null => (value == null ? null : Math.round(value));
const scaled = (value: Maybe, factor: number): number | null => (value == null ? null : value * factor);

/** Growth per second over the interval; null without both values or an interval, or when the counter fell. */
function rate(current: Maybe, previous: Maybe, seconds: number | null): number | null {
  if (current == null || previous == null || seconds === null || !(seconds > 0)) return null;
  const growth = current - previous;
  return growth < 0 ? null : growth / seconds;
}

/** Growth of a total over the growth of its count (a missing count counts 0); null unless the count grew. */
function perGrowth(total: Maybe, previousTotal: Maybe, count: Maybe, previousCount: Maybe): number | null {
  if (total == null || previousTotal == null) return null;
  const counted = (count ?? 0) - (previousCount ?? 0);
  return counted > 0 ? (total - previousTotal) / counted : null;
}

function lossPercent(current: RtcInboundVideo | null, previous: RtcInboundVideo | null | undefined): number | null {
  if (current?.packetsReceived == null || previous?.packetsReceived == null) return null;
  const received = current.packetsReceived - previous.packetsReceived;
  const lost = Math.max(0, (current.packetsLost ?? 0) - (previous.packetsLost ?? 0));
  if (received >= 0 && received + lost > 0) return oneDecimal((lost / (received + lost)) * 100);
  return received === 0 ? 0 : null;
}

function jitterBufferMs(current: RtcInboundVideo | null, previous: RtcInboundVideo | null | undefined): number | null {
  if (!current) return null;
  if (current.jitterBufferDelaySeconds !== null && previous?.jitterBufferDelaySeconds != null) {
    const perFrame = perGrowth(current.jitterBufferDelaySeconds, previous.jitterBufferDelaySeconds, current.jitterBufferEmittedCount, previous.jitterBufferEmittedCount);
    return oneDecimal(scaled(perFrame, 1000));
  }
  const count = current.jitterBufferEmittedCount;
  if (current.jitterBufferDelaySeconds === null || !count) return null;
  return oneDecimal((current.jitterBufferDelaySeconds / count) * 1000);
}

const sum = (snapshot: RtcSnapshot, field: "bytesSent" | "bytesReceived"): number => snapshot.dataChannels.reduce((total, channel) => total + channel[field], 0);

function dataChannelKbps(current: RtcSnapshot, previous: RtcSnapshot | null, seconds: number | null): number | null {
  if (!previous || seconds === null) return null;
  const sent = sum(current, "bytesSent") - sum(previous, "bytesSent");
  const received = sum(current, "bytesReceived") - sum(previous, "bytesReceived");
  // A sum that fell (a channel closed and left the report) gives no rate, as every other counter does.
  if (sent < 0 || received < 0) return null;
  return oneDecimal(((sent + received) * 8) / 1000 / seconds);
}

const kbps = (bytesPerSecond: number | null): number | null => whole(scaled(bytesPerSecond, 8 / 1000));

/** One interval's figures from the previous snapshot (none at first) and the current one. */
export function deriveVideoSample(previous: RtcSnapshot | null, current: RtcSnapshot): VideoSample {
  const seconds = previous && current.timestamp > previous.timestamp ? (current.timestamp - previous.timestamp) / 1000 : null;
  const rx: RtcInboundVideo | null = current.inbound;
  const tx: RtcOutboundVideo | null = current.outbound;
  const prx = previous?.inbound;
  const ptx = previous?.outbound;
  const receiveRate = rate(rx?.bytesReceived, prx?.bytesReceived, seconds);
  const sendRate = rate(tx?.bytesSent, ptx?.bytesSent, seconds);
  const pair = current.pair;
  const remote = current.remoteInbound;
  return {
    timestamp: current.timestamp,
    intervalMs: whole(scaled(seconds, 1000)),
    framesReceived: rx?.framesReceived ?? null,
    framesDecoded: rx?.framesDecoded ?? null,
    framesDropped: rx?.framesDropped ?? null,
    keyFramesDecoded: rx?.keyFramesDecoded ?? null,
    fps: oneDecimal(rate(rx?.framesDecoded, prx?.framesDecoded, seconds) ?? rx?.framesPerSecond),
    bytesReceived: rx?.bytesReceived ?? null,
    bitrateKbps: kbps(receiveRate),
    packetsReceived: rx?.packetsReceived ?? null,
    packetsLost: rx?.packetsLost ?? null,
    lossPercent: lossPercent(rx, prx),
    jitterMs: oneDecimal(scaled(rx?.jitterSeconds, 1000)),
    decodeMsPerFrame: oneDecimal(scaled(perGrowth(rx?.totalDecodeTimeSeconds, prx?.totalDecodeTimeSeconds, rx?.framesDecoded, prx?.framesDecoded), 1000)),
    jitterBufferMs: jitterBufferMs(rx, prx),
    freezeCount: rx?.freezeCount ?? null,
    freezeDurationMs: whole(scaled(rx?.totalFreezesDurationSeconds, 1000)),
    pliCount: rx?.pliCount ?? tx?.pliCount ?? null,
    nackCount: rx?.nackCount ?? tx?.nackCount ?? null,
    width: rx?.frameWidth ?? null,
    height: rx?.frameHeight ?? null,
    codec: current.codec?.mimeType ?? null,
    decoderImplementation: rx?.decoderImplementation ?? null,
    powerEfficientDecoder: rx?.powerEfficientDecoder ?? null,
    framesEncoded: tx?.framesEncoded ?? null,
    framesSent: tx?.framesSent ?? null,
    sentFps: oneDecimal(rate(tx?.framesSent, ptx?.framesSent, seconds) ?? tx?.framesPerSecond),
    bytesSent: tx?.bytesSent ?? null,
    sentBitrateKbps: kbps(sendRate),
    encodedWidth: tx?.frameWidth ?? null,
    encodedHeight: tx?.frameHeight ?? null,
    encodeMsPerFrame: oneDecimal(scaled(perGrowth(tx?.totalEncodeTimeSeconds, ptx?.totalEncodeTimeSeconds, tx?.framesEncoded, ptx?.framesEncoded), 1000)),
    qualityLimitation: tx?.qualityLimitationReason ?? null,
    encoderImplementation: tx?.encoderImplementation ?? null,
    powerEfficientEncoder: tx?.powerEfficientEncoder ?? null,
    availableOutgoingBitrateKbps: whole(scaled(pair?.availableOutgoingBitrate, 1 / 1000)),
    remoteLossPercent: oneDecimal(scaled(remote?.fractionLost, 100)),
    remoteJitterMs: oneDecimal(scaled(remote?.jitterSeconds, 1000)),
    remoteRttMs: whole(scaled(remote?.roundTripTimeSeconds, 1000)),
    rttMs: whole(scaled(pair?.currentRoundTripTimeSeconds, 1000)),
    connectionType: pair ? classifyConnection(pair.localCandidateType, pair.remoteCandidateType) : null,
    localCandidateType: pair?.localCandidateType ?? null,
    remoteCandidateType: pair?.remoteCandidateType ?? null,
    relayProtocol: pair?.relayProtocol ?? null,
    dataChannelBytesSent: sum(current, "bytesSent"),
    dataChannelBytesReceived: sum(current, "bytesReceived"),
    dataChannelKbps: dataChannelKbps(current, previous, seconds),
    videoKbps: seconds === null ? null : kbps((receiveRate ?? 0) + (sendRate ?? 0)),
  };
}
