// The connection summary read from a statistics report: the selected candidate pair, the kind of path it
// takes, the byte and loss counters, and the video stream's encoder and decoder facts.
import type { ConnectionType } from "./webrtc-records";

export const CANDIDATE_TYPES = ["host", "srflx", "prflx", "relay"] as const;
export type CandidateType = (typeof CANDIDATE_TYPES)[number];

export type StatsEntry = Record<string, unknown>;
/** A statistics report as a map from entry id to entry. */
export type StatsMap = ReadonlyMap<string, StatsEntry>;

export interface PeerVideoStats {
  encoderImplementation: string | null;
  decoderImplementation: string | null;
  codec: string | null;
  hardwareEncoder: boolean | null;
  framesEncoded: number | null;
  framesDecoded: number | null;
  framesSentPerSecond: number | null;
  framesReceivedPerSecond: number | null;
  frameWidth: number | null;
  frameHeight: number | null;
  bitrateKbps: number | null;
  qualityLimitationReason: string | null;
  jitterBufferDelayMs: number | null;
}

export interface PeerConnectionStats {
  localCandidateType: CandidateType | null;
  remoteCandidateType: CandidateType | null;
  connectionType: ConnectionType | null;
  rttMs: number | null;
  bytesSent: number | null;
  bytesReceived: number | null;
  packetsLost: number | null;
  availableOutgoingBitrate: number | null;
  video: PeerVideoStats | null;
}

/** The bytes of the previous video reading and its time: the baseline of the bitrate. */
export interface VideoSample {
  bytesSent: number;
  bytesReceived: number;
  at: number;
}

export const EMPTY_STATS: PeerConnectionStats = Object.freeze({
  localCandidateType: null,
  remoteCandidateType: null,
  connectionType: null,
  rttMs: null,
  bytesSent: null,
  bytesReceived: null,
  packetsLost: null,
  availableOutgoingBitrate: null,
  video: null,
});

export const num = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
export const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
export const flag = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);
export const candidateType = (value: unknown): CandidateType | null => (CANDIDATE_TYPES as readonly unknown[]).includes(value) ? (value as CandidateType) : null;

/** One connection type from the two candidate types of the selected pair. */
export function classifyConnection(local: CandidateType | null, remote: CandidateType | null): ConnectionType | null {
  if (local === null && remote === null) return null;
  const either = (...types: CandidateType[]) => types.some((t) => t === local || t === remote);
  if (either("relay")) return "relay";
  if (either("srflx", "prflx")) return "srflx";
  if (either("host")) return "host";
  return "unknown";
}

/** The selected pair: the transport's pick where its pair exists, else the first nominated pair, else the last succeeded one. */
export function selectedCandidatePair(stats: StatsMap): StatsEntry | null {
  let pair: StatsEntry | null = null;
  for (const entry of stats.values()) {
    const id = text(entry.type === "transport" ? entry.selectedCandidatePairId : undefined);
    if (id !== null && stats.has(id)) pair = stats.get(id) ?? pair;
  }
  if (pair) return pair;
  for (const entry of stats.values()) {
    if (entry.type !== "candidate-pair") continue;
    if (entry.nominated === true) return entry;
    if (entry.state === "succeeded") pair = entry;
  }
  return pair;
}

/** Lost packets over every receiving entry that counts them, from the start of the connection. */
function packetsLost(stats: StatsMap): number | null {
  let total: number | null = null;
  for (const entry of stats.values()) {
    const lost = entry.type === "inbound-rtp" ? num(entry.packetsLost) : null;
    if (lost !== null) total = (total ?? 0) + lost;
  }
  return total;
}

/** The summary of a report whose video part has already been read. */
export function summarizeStats(stats: StatsMap, video: PeerVideoStats | null): PeerConnectionStats {
  const pair = selectedCandidatePair(stats);
  if (!pair) return { ...EMPTY_STATS, video };
  const typeOf = (id: unknown) => {
    const key = text(id);
    return candidateType(key === null ? undefined : stats.get(key)?.candidateType);
  };
  const localCandidateType = typeOf(pair.localCandidateId);
  const remoteCandidateType = typeOf(pair.remoteCandidateId);
  const rtt = num(pair.currentRoundTripTime);
  return {
    localCandidateType,
    remoteCandidateType,
    connectionType: classifyConnection(localCandidateType, remoteCandidateType),
    rttMs: rtt === null ? null : Math.round(rtt * 1000),
    bytesSent: num(pair.bytesSent),
    bytesReceived: num(pair.bytesReceived),
    packetsLost: packetsLost(stats),
    availableOutgoingBitrate: num(pair.availableOutgoingBitrate),
    video,
  };
}

export const isVideo = (entry: StatsEntry) => entry.kind === "video" || entry.mediaType === "video";

function lastVideoEntry(stats: StatsMap, type: string): StatsEntry | null {
  let found: StatsEntry | null = null;
  for (const entry of stats.values()) if (entry.type === type && isVideo(entry)) found = entry;
  return found;
}

/**
 * The video facts of a report, with the bitrate over the time since `last`; answers the new baseline too.
 * Without a video entry: none, and the baseline stays.
 */
export function readVideoStats(stats: StatsMap, last: VideoSample | null, now: () => number): { video: PeerVideoStats; sample: VideoSample } | null {
  const sending = lastVideoEntry(stats, "outbound-rtp");
  const receiving = lastVideoEntry(stats, "inbound-rtp");
  const primary = sending ?? receiving;
  if (!primary) return null;
  const at = num(primary.timestamp) ?? now();
  const sample: VideoSample = { bytesSent: num(sending?.bytesSent) ?? 0, bytesReceived: num(receiving?.bytesReceived) ?? 0, at };
  let bitrateKbps: number | null = null;
  if (last && at > last.at) {
    const delta = sending ? sample.bytesSent - last.bytesSent : sample.bytesReceived - last.bytesReceived;
    bitrateKbps = delta < 0 ? null : Math.round((delta * 8) / ((at - last.at) / 1000) / 1000);
  }
  const codecId = text(primary.codecId);
  const delay = num(receiving?.jitterBufferDelay);
  const emitted = num(receiving?.jitterBufferEmittedCount);
  return {
    sample,
    video: {
      encoderImplementation: text(sending?.encoderImplementation),
      decoderImplementation: text(receiving?.decoderImplementation),
      codec: text(codecId === null ? undefined : stats.get(codecId)?.mimeType),
      hardwareEncoder: flag(sending?.powerEfficientEncoder),
      framesEncoded: num(sending?.framesEncoded),
      framesDecoded: num(receiving?.framesDecoded),
      framesSentPerSecond: num(sending?.framesPerSecond),
      framesReceivedPerSecond: num(receiving?.framesPerSecond),
      frameWidth: num(primary.frameWidth),
      frameHeight: num(primary.frameHeight),
      bitrateKbps,
      qualityLimitationReason: text(sending?.qualityLimitationReason),
      jitterBufferDelayMs: delay === null || !emitted ? null : Math.round((delay / emitted) * 1000),
    },
  };
}
