import type { NetworkQualityLevel, ViewerStatus } from "../../protocol/screen-control";
import type { ScreenViewerState } from "../../shared-types/screen-viewer-states";
import type { VideoSample } from "../peer/video-sample";

export interface ViewerStatusFacts {
  state: ScreenViewerState;
  sample: VideoSample;
  networkQuality: NetworkQualityLevel | null;
  rttMs: number | null;
  stalled: boolean;
  stalls: number;
  viewport: { width: number; height: number } | null;
}

/** The payload of "screen.viewer.status" for one statistics tick. */
export function viewerStatusReport({ state, sample, networkQuality, rttMs, stalled, stalls, viewport }: ViewerStatusFacts): ViewerStatus {
  return {
    state,
    network_quality: networkQuality,
    rtt_ms: rttMs,
    fps: sample.fps,
    frames_decoded: sample.framesDecoded ?? 0,
    frames_dropped: sample.framesDropped ?? 0,
    freeze: stalled,
    freeze_count: stalls,
    packet_loss_percent: sample.lossPercent === null ? null : Math.min(100, sample.lossPercent),
    jitter_ms: sample.jitterMs,
    bitrate_kbps: sample.bitrateKbps,
    decode_ms: sample.decodeMsPerFrame,
    viewport: viewport ? { width: viewport.width, height: viewport.height } : null,
  };
}
