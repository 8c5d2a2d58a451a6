/** The video codecs probed, in order, with the content type given to the probe. */
export const CODECS: readonly { mimeType: string; contentType: string }[] = [
  { mimeType: "video/H264", contentType: "video/H264;profile-level-id=42e01f;packetization-mode=1" },
  { mimeType: "video/VP9", contentType: "video/VP9" },
  { mimeType: "video/VP8", contentType: "video/VP8" },
  { mimeType: "video/AV1", contentType: "video/AV1" },
];

export interface CodecCapability {
  mimeType: string;
  supported: boolean;
  smooth: boolean;
  powerEfficient: boolean;
}

export interface HardwareCapabilities {
  checkedAt: number;
  decoding: CodecCapability[];
  encoding: CodecCapability[];
  /** Some entry is supported and power-efficient; none when the list is empty. */
  hardwareDecode: boolean | null;
  hardwareEncode: boolean | null;
}

interface ProbeAnswer {
  supported: boolean;
  smooth: boolean;
  powerEfficient: boolean;
}

interface ProbeConfiguration {
  type: "webrtc";
  video: { contentType: string; width: number; height: number; bitrate: number; framerate: number };
}

/** The platform's media-capability probe, as far as it is used here. */
export interface MediaCapabilityProbe {
  decodingInfo(configuration: ProbeConfiguration): Promise<ProbeAnswer>;
  encodingInfo?(configuration: ProbeConfiguration): Promise<ProbeAnswer>;
}

function pageProbe(): MediaCapabilityProbe | null {
  const capabilities = (globalThis as { navigator?: { mediaCapabilities?: MediaCapabilityProbe } }).navigator?.mediaCapabilities;
  return typeof capabilities?.decodingInfo === "function" ? capabilities : null;
}

async function probeAll(query: (configuration: ProbeConfiguration) => Promise<ProbeAnswer>, width: number, height: number, fps: number): Promise<CodecCapability[]> {
  const entries: CodecCapability[] = [];
  for (const codec of CODECS) {
    const configuration: ProbeConfiguration = { type: "webrtc", video: { contentType: codec.contentType, width, height, bitrate: 4_000_000, framerate: fps } };
    try {
      const answer = await query(configuration);
      entries.push({ mimeType: codec.mimeType, supported: answer.supported === true, smooth: answer.smooth === true, powerEfficient: answer.powerEfficient === true });
    } catch {
      entries.push({ mimeType: codec.mimeType, supported: false, smooth: false, powerEfficient: false });
    }
  }
  return entries;
}

function inHardware(entries: readonly CodecCapability[]): boolean | null {
  return entries.length === 0 ? null : entries.some((entry) => entry.supported && entry.powerEfficient);
}

/** Which of the four codecs this computer decodes and encodes, and whether in hardware; the queries run one at a time. A null probe stands for a platform without one. */
export async function detectHardwareCapabilities(
  size: { width: number; height: number } = { width: 1920, height: 1080 },
  fps = 30,
  probe: MediaCapabilityProbe | null = pageProbe(),
  now: number = Date.now(),
): Promise<HardwareCapabilities> {
  if (!probe) return { checkedAt: now, decoding: [], encoding: [], hardwareDecode: null, hardwareEncode: null };
  const decoding = await probeAll((configuration) => probe.decodingInfo(configuration), size.width, size.height, fps);
  const encode = probe.encodingInfo;
  const encoding = encode ? await probeAll((configuration) => encode.call(probe, configuration), size.width, size.height, fps) : [];
  return { checkedAt: now, decoding, encoding, hardwareDecode: inHardware(decoding), hardwareEncode: inHardware(encoding) };
}

/** The entry for a MIME type, compared without regard to case. */
export function capabilityFor(list: readonly CodecCapability[], mimeType: string | null | undefined): CodecCapability | null {
  if (!mimeType) return null;
  const wanted = mimeType.toLowerCase();
  return list.find((entry) => entry.mimeType.toLowerCase() === wanted) ?? null;
}
