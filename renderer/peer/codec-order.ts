import type { Logger } from "../logging/logger";

/** The viewer's video codec order, most wanted first, until the screen asks for another. */
export const DEFAULT_CODEC_ORDER: readonly string[] = ["video/H264", "video/VP9", "video/VP8", "video/AV1"];

/**
 * The capabilities sorted by the position of their MIME type in the order; unlisted entries (several
 * profiles' retransmission, redundancy and error-correction formats, codecs the order omits) follow the
 * listed ones, and entries of equal rank keep the capabilities' own order.
 */
export function rankCodecs<C extends { mimeType: string }>(codecs: readonly C[], order: readonly string[]): C[] {
  const positions = new Map(order.map((mime, index) => [mime.toLowerCase(), index] as const));
  const rank = (codec: C) => positions.get(codec.mimeType.toLowerCase()) ?? order.length;
  return codecs
    .map((codec, index) => ({ codec, index, rank: rank(codec) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.codec);
}

/** The platform's receiving capabilities for video, or null where it has none. */
export function videoReceiveCapabilities(): RTCRtpCapabilities | null {
  if (typeof RTCRtpReceiver === "undefined" || typeof RTCRtpReceiver.getCapabilities !== "function") return null;
  return RTCRtpReceiver.getCapabilities("video");
}

/** Sets the order as the transceiver's codec preferences; yes when the platform took it. */
export function applyCodecPreferences(
  transceiver: RTCRtpTransceiver,
  order: readonly string[],
  capabilities: () => RTCRtpCapabilities | null,
  logger: Logger,
): boolean {
  try {
    const codecs = capabilities()?.codecs;
    if (!codecs || codecs.length === 0 || typeof transceiver.setCodecPreferences !== "function") return false;
    transceiver.setCodecPreferences(rankCodecs(codecs, order));
    return true;
  } catch (error) {
    logger.warn("codec preferences not applied", { error: error instanceof Error ? error.message : String(error) });
    return false;
  }
}
