/*
 * Turns one WebRTC statistics report into a flat record in which an unreadable statistic is null,
 * except in the data channel records, which fall back to 0 or an empty label. extractRtcSnapshot
 * walks the report once to pick out the video and data channel entries, then resolves the selected
 * pair and the codec, whose details sit in other entries of the same report and are found by id.
 * For the three video records, a table names the statistic and the reader behind each field, and
 * readFields applies it. Nothing is kept between calls, so the running totals stay totals, and a
 * rate needs two snapshots.
 */
import {
  candidateType,
  flag as readFlag,
  isVideo,
  num as readNumber,
  selectedCandidatePair,
  text as readText,
  type CandidateType,
  type StatsEntry,
  type StatsMap,
} from "./peer-connection-stats";

/** The receiving side of the video. */
export interface RtcInboundVideo {
  framesReceived: number | null;
  framesDecoded: number | null;
  framesDropped: number | null;
  keyFramesDecoded: number | null;
  bytesReceived: number | null;
  packetsReceived: number | null;
  /**
   * May be negative: RTP counts duplicates as received, so more packets can arrive than were
   * expected.
   */
  packetsLost: number | null;
  jitterSeconds: number | null;
  frameWidth: number | null;
  frameHeight: number | null;
  framesPerSecond: number | null;
  /**
   * A running total, not a time per frame: 2.4 s over 600 decoded frames is 4 ms each.
   */
  totalDecodeTimeSeconds: number | null;
  freezeCount: number | null;
  totalFreezesDurationSeconds: number | null;
  pliCount: number | null;
  nackCount: number | null;
  firCount: number | null;
  /**
   * Summed over the frames that left the jitter buffer, so the mean delay is this divided by
   * jitterBufferEmittedCount: 12 s over 400 frames is 30 ms.
   */
  jitterBufferDelaySeconds: number | null;
  jitterBufferEmittedCount: number | null;
  decoderImplementation: string | null;
  powerEfficientDecoder: boolean | null;
  /**
   * The id of a codec entry in the same report, not a codec name; readCodec resolves it.
   */
  codecId: string | null;
}

/** The sending side of the video. */
export interface RtcOutboundVideo {
  framesEncoded: number | null;
  framesSent: number | null;
  bytesSent: number | null;
  packetsSent: number | null;
  frameWidth: number | null;
  frameHeight: number | null;
  framesPerSecond: number | null;
  qualityLimitationReason: string | null;
  encoderImplementation: string | null;
  powerEfficientEncoder: boolean | null;
  totalEncodeTimeSeconds: number | null;
  nackCount: number | null;
  pliCount: number | null;
  retransmittedBytesSent: number | null;
  targetBitrate: number | null;
  codecId: string | null;
}

/** What the peer reports about the video it receives from this side. */
export interface RtcRemoteInboundVideo {
  roundTripTimeSeconds: number | null;
  /**
   * A share from 0 to 1, unlike packetsLost, which is a count.
   */
  fractionLost: number | null;
  packetsLost: number | null;
  jitterSeconds: number | null;
}

/** The selected candidate pair. */
export interface RtcCandidatePair {
  currentRoundTripTimeSeconds: number | null;
  availableOutgoingBitrate: number | null;
  availableIncomingBitrate: number | null;
  bytesSent: number | null;
  bytesReceived: number | null;
  localCandidateType: CandidateType | null;
  remoteCandidateType: CandidateType | null;
  /**
   * Taken from the local candidate alone; null when that candidate reports none.
   */
  relayProtocol: string | null;
}

/**
 * Exists only with a MIME type; without one the snapshot's whole codec is null.
 */
export interface RtcCodec {
  mimeType: string;
  clockRate: number | null;
}

/**
 * Holds no nulls, so a channel that reports no counter looks the same as one that has carried
 * nothing.
 */
export interface RtcDataChannel {
  label: string;
  bytesSent: number;
  bytesReceived: number;
  messagesSent: number;
  messagesReceived: number;
}

/** One statistics report of the peer connection as plain numbers. */
export interface RtcSnapshot {
  timestamp: number;
  inbound: RtcInboundVideo | null;
  outbound: RtcOutboundVideo | null;
  remoteInbound: RtcRemoteInboundVideo | null;
  pair: RtcCandidatePair | null;
  codec: RtcCodec | null;
  dataChannels: RtcDataChannel[];
}

/**
 * Requires a row for every field of R, with a reader whose result fits that field. A field added
 * to a record without its row, or a text reader on a numeric field, therefore fails to compile.
 */
type FieldTable<R> = { [K in keyof R]: readonly [statistic: string, read: (value: unknown) => R[K]] };

/** Reads the named statistics of an entry, each by its own rule. */
function readFields<R>(entry: StatsEntry, table: FieldTable<R>): R {
  // The cast holds only because the table has a row for every key; the loop below fills them all.
  const record = {} as R;
  for (const field of Object.keys(table) as (keyof R)[]) {
    const [statistic, read] = table[field];
    // A statistic the browser does not report arrives here as undefined, and the reader turns it
    // into null.
    record[field] = read(entry[statistic]);
  }
  return record;
}

/**
 * `as const` keeps the name and reader a fixed pair; without it the type would widen to an array
 * of either, which FieldTable refuses.
 */
const number = (statistic: string) => [statistic, readNumber] as const;
const text = (statistic: string) => [statistic, readText] as const;
const flag = (statistic: string) => [statistic, readFlag] as const;

/**
 * The left side is the snapshot's name and the quoted one the standard's. They differ where the
 * snapshot adds the unit: jitterSeconds reads "jitter".
 */
const INBOUND_FIELDS: FieldTable<RtcInboundVideo> = {
  framesReceived: number("framesReceived"),
  framesDecoded: number("framesDecoded"),
  framesDropped: number("framesDropped"),
  keyFramesDecoded: number("keyFramesDecoded"),
  bytesReceived: number("bytesReceived"),
  packetsReceived: number("packetsReceived"),
  packetsLost: number("packetsLost"),
  jitterSeconds: number("jitter"),
  frameWidth: number("frameWidth"),
  frameHeight: number("frameHeight"),
  framesPerSecond: number("framesPerSecond"),
  totalDecodeTimeSeconds: number("totalDecodeTime"),
  freezeCount: number("freezeCount"),
  totalFreezesDurationSeconds: number("totalFreezesDuration"),
  pliCount: number("pliCount"),
  nackCount: number("nackCount"),
  firCount: number("firCount"),
  jitterBufferDelaySeconds: number("jitterBufferDelay"),
  jitterBufferEmittedCount: number("jitterBufferEmittedCount"),
  decoderImplementation: text("decoderImplementation"),
  powerEfficientDecoder: flag("powerEfficientDecoder"),
  codecId: text("codecId"),
};

const OUTBOUND_FIELDS: FieldTable<RtcOutboundVideo> = {
  framesEncoded: number("framesEncoded"),
  framesSent: number("framesSent"),
  bytesSent: number("bytesSent"),
  packetsSent: number("packetsSent"),
  frameWidth: number("frameWidth"),
  frameHeight: number("frameHeight"),
  framesPerSecond: number("framesPerSecond"),
  qualityLimitationReason: text("qualityLimitationReason"),
  encoderImplementation: text("encoderImplementation"),
  powerEfficientEncoder: flag("powerEfficientEncoder"),
  totalEncodeTimeSeconds: number("totalEncodeTime"),
  nackCount: number("nackCount"),
  pliCount: number("pliCount"),
  retransmittedBytesSent: number("retransmittedBytesSent"),
  targetBitrate: number("targetBitrate"),
  codecId: text("codecId"),
};

const REMOTE_INBOUND_FIELDS: FieldTable<RtcRemoteInboundVideo> = {
  roundTripTimeSeconds: number("roundTripTime"),
  fractionLost: number("fractionLost"),
  packetsLost: number("packetsLost"),
  jitterSeconds: number("jitter"),
};

/**
 * The pair entry names its two candidates only by id, so the report is needed to reach them. An
 * absent id or candidate leaves the candidate fields null while the pair's own numbers are still
 * read.
 */
function readPair(report: StatsMap, e: StatsEntry): RtcCandidatePair {
  const local = typeof e.localCandidateId === "string" ? report.get(e.localCandidateId) : undefined;
  const remote = typeof e.remoteCandidateId === "string" ? report.get(e.remoteCandidateId) : undefined;
  return {
    currentRoundTripTimeSeconds: readNumber(e.currentRoundTripTime),
    availableOutgoingBitrate: readNumber(e.availableOutgoingBitrate),
    availableIncomingBitrate: readNumber(e.availableIncomingBitrate),
    bytesSent: readNumber(e.bytesSent),
    bytesReceived: readNumber(e.bytesReceived),
    localCandidateType: candidateType(local?.candidateType),
    remoteCandidateType: candidateType(remote?.candidateType),
    relayProtocol: readText(local?.relayProtocol),
  };
}

function readDataChannel(e: StatsEntry): RtcDataChannel {
  return {
    label: readText(e.label) ?? "",
    bytesSent: readNumber(e.bytesSent) ?? 0,
    bytesReceived: readNumber(e.bytesReceived) ?? 0,
    messagesSent: readNumber(e.messagesSent) ?? 0,
    messagesReceived: readNumber(e.messagesReceived) ?? 0,
  };
}

/**
 * Gives null for a null id, an id the report lacks, or an entry without a MIME type; a missing
 * clock rate only nulls that one field.
 */
function readCodec(report: StatsMap, codecId: string | null): RtcCodec | null {
  const entry = codecId === null ? undefined : report.get(codecId);
  const mimeType = readText(entry?.mimeType);
  return entry && mimeType !== null ? { mimeType, clockRate: readNumber(entry.clockRate) } : null;
}

/** Reads one statistics report into plain numbers; never fails on missing or mistyped values. */
export function extractRtcSnapshot(report: StatsMap, now: number = Date.now()): RtcSnapshot {
  let timestamp: number | null = null;
  let inbound: StatsEntry | null = null;
  let outbound: StatsEntry | null = null;
  let remoteInbound: StatsEntry | null = null;
  const dataChannels: RtcDataChannel[] = [];
  for (const entry of report.values()) {
    // The first readable timestamp in the report stands for the whole snapshot; `now` serves only
    // when no entry has one.
    if (timestamp === null) timestamp = readNumber(entry.timestamp);
    switch (entry.type) {
      case "inbound-rtp":
        // Audio streams are passed over. With several video entries of one type the last in report
        // order is kept; their counters are not added up.
        if (isVideo(entry)) inbound = entry;
        break;
      case "outbound-rtp":
        if (isVideo(entry)) outbound = entry;
        break;
      case "remote-inbound-rtp":
        if (isVideo(entry)) remoteInbound = entry;
        break;
      case "data-channel":
        dataChannels.push(readDataChannel(entry));
        break;
    }
  }
  const pair = selectedCandidatePair(report);
  // Read before the result is built, because the codec lookup needs the codecId from these
  // records.
  const inboundVideo = inbound ? readFields(inbound, INBOUND_FIELDS) : null;
  const outboundVideo = outbound ? readFields(outbound, OUTBOUND_FIELDS) : null;
  // The codec follows the inbound video whenever there is one: if its codecId is null, the codec
  // is null even when the outbound video names one. The outbound id counts only without inbound
  // video.
  return {
    timestamp: timestamp ?? now,
    inbound: inboundVideo,
    outbound: outboundVideo,
    remoteInbound: remoteInbound ? readFields(remoteInbound, REMOTE_INBOUND_FIELDS) : null,
    pair: pair ? readPair(report, pair) : null,
    codec: readCodec(report, inboundVideo ? inboundVideo.codecId : (outboundVideo?.codecId ?? null)),
    dataChannels,
  };
}
