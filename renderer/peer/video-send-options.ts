/** The host's encoder limits, as its screen share chooses them. */
export interface VideoSendOptions {
  maxBitrateKbps: number;
  maxFramerate: number;
  /** 1 for the captured size; 2 halves each side. */
  scaleResolutionDownBy: number;
}

export const MIN_VIDEO_BITRATE_BPS = 100_000;

type SendParameters = RTCRtpSendParameters & { degradationPreference?: string };

/**
 * The sender's parameters with the limits on their first encoding (one is added when there is none) and
 * the encoder told to lower the frame rate rather than the resolution; other encodings stay as they are.
 */
export function withSendOptions(parameters: RTCRtpSendParameters, options: VideoSendOptions): RTCRtpSendParameters {
  const next = parameters as SendParameters;
  const encodings = next.encodings && next.encodings.length > 0 ? next.encodings : [{}];
  const [first, ...rest] = encodings;
  next.encodings = [
    {
      ...first,
      maxBitrate: Math.max(MIN_VIDEO_BITRATE_BPS, Math.round(options.maxBitrateKbps * 1000)),
      maxFramerate: Math.max(1, options.maxFramerate),
      scaleResolutionDownBy: Math.max(1, options.scaleResolutionDownBy),
    },
    ...rest,
  ];
  next.degradationPreference = "maintain-resolution";
  return next;
}
