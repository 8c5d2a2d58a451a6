// The video RTP figures of a page's peer connections, as the bench reads them: the running totals of the
// sender's and the receiver's statistics, and from two readings the mean time per frame of each stage.

export interface RtpTotals {
  framesEncoded: number;
  totalEncodeTime: number;
  packetsSent: number;
  totalPacketSendDelay: number;
  jitterBufferEmittedCount: number;
  jitterBufferDelay: number;
  jitterBufferTargetDelay: number;
  jitterBufferMinimumDelay: number;
  framesDecoded: number;
  totalDecodeTime: number;
  totalProcessingDelay: number;
  framesAssembledFromMultiplePackets: number;
  totalAssemblyTime: number;
  /** Frames the sender's track gave its encoder, and the receiver's decoded frames it dropped before showing them. */
  sourceFrames: number;
  framesDropped: number;
  /** Seconds the sender's encoder spent limited by the processor or by the bandwidth. */
  cpuLimited: number;
  bandwidthLimited: number;
  size: string;
  coders: string;
}

/** Runs in a page: the video totals of the given connections' inbound and outbound RTP. */
export async function readRtpTotals(connections: RTCPeerConnection[]): Promise<RtpTotals> {
  const totals = {
    framesEncoded: 0,
    totalEncodeTime: 0,
    packetsSent: 0,
    totalPacketSendDelay: 0,
    jitterBufferEmittedCount: 0,
    jitterBufferDelay: 0,
    jitterBufferTargetDelay: 0,
    jitterBufferMinimumDelay: 0,
    framesDecoded: 0,
    totalDecodeTime: 0,
    totalProcessingDelay: 0,
    framesAssembledFromMultiplePackets: 0,
    totalAssemblyTime: 0,
    sourceFrames: 0,
    framesDropped: 0,
    cpuLimited: 0,
    bandwidthLimited: 0,
    size: "",
    coders: "",
  };
  const numeric = Object.keys(totals).filter((key) => key !== "size" && key !== "coders") as Array<keyof typeof totals>;
  for (const connection of connections) {
    if (connection.connectionState === "closed") continue;
    const report = await connection.getStats();
    for (const entry of report.values() as IterableIterator<Record<string, unknown>>) {
      if (entry.type === "media-source" && entry.kind === "video" && typeof entry.frames === "number") totals.sourceFrames += entry.frames;
      const limited = entry.qualityLimitationDurations as { cpu?: number; bandwidth?: number } | undefined;
      if (entry.type === "outbound-rtp" && limited) {
        totals.cpuLimited += limited.cpu ?? 0;
        totals.bandwidthLimited += limited.bandwidth ?? 0;
      }
      if ((entry.type !== "inbound-rtp" && entry.type !== "outbound-rtp") || entry.kind !== "video") continue;
      for (const key of numeric) if (typeof entry[key] === "number") (totals[key] as number) += entry[key] as number;
      if (typeof entry.frameWidth === "number") totals.size = `${entry.frameWidth}x${String(entry.frameHeight)}`;
      const coder = entry.encoderImplementation ?? entry.decoderImplementation;
      if (typeof coder === "string") totals.coders = coder;
    }
  }
  return totals;
}

/** The mean milliseconds per frame of each stage between two readings. */
export function rtpStages(before: RtpTotals, after: RtpTotals): Record<string, number> {
  const per = (total: keyof RtpTotals, count: keyof RtpTotals) => {
    const frames = (after[count] as number) - (before[count] as number);
    return frames > 0 ? (((after[total] as number) - (before[total] as number)) / frames) * 1000 : Number.NaN;
  };
  return {
    encode: per("totalEncodeTime", "framesEncoded"),
    packetSend: per("totalPacketSendDelay", "packetsSent"),
    jitterBuffer: per("jitterBufferDelay", "jitterBufferEmittedCount"),
    jitterTarget: per("jitterBufferTargetDelay", "jitterBufferEmittedCount"),
    jitterMinimum: per("jitterBufferMinimumDelay", "jitterBufferEmittedCount"),
    assembly: per("totalAssemblyTime", "framesAssembledFromMultiplePackets"),
    decode: per("totalDecodeTime", "framesDecoded"),
    processing: per("totalProcessingDelay", "framesDecoded"),
  };
}

/** What happened to the frames between two readings: given to the encoder, encoded, decoded, dropped, and the encoder's limited seconds. */
export function rtpCounts(before: RtpTotals, after: RtpTotals): string {
  const delta = (key: keyof RtpTotals) => (after[key] as number) - (before[key] as number);
  return (
    `frames from the track ${delta("sourceFrames")}, encoded ${delta("framesEncoded")}, decoded ${delta("framesDecoded")}, dropped by the receiver ${delta("framesDropped")}; ` +
    `encoder limited by the processor ${delta("cpuLimited").toFixed(1)} s, by the bandwidth ${delta("bandwidthLimited").toFixed(1)} s`
  );
}

/** The sender's totals and the receiver's, read on two pages, as one reading: the coders named sender first. */
export function sumTotals(sender: RtpTotals, receiver: RtpTotals): RtpTotals {
  const sum = { ...sender };
  for (const key of Object.keys(sum) as Array<keyof RtpTotals>) {
    if (typeof sum[key] === "number") (sum[key] as number) += receiver[key] as number;
  }
  return { ...sum, size: receiver.size, coders: `${sender.coders} / ${receiver.coders}` };
}
