import { CURSOR_MODES, QUALITY_PRESETS, type CaptureConfig, type CaptureQuality, type CursorMode } from "./capture-records";

/** The frame rates a share may ask for. */
export const SUPPORTED_CAPTURE_FPS = [10, 15, 20, 24, 30, 60] as const;

export const DEFAULT_QUEUE_CAPACITY = 3;

/** What a share's start or quality change asks of the picture; absent fields fall back to the quality's preset. */
export interface CaptureConfigOptions {
  monitorId?: string | null;
  quality?: CaptureQuality;
  fps?: number | null;
  maxWidth?: number | null;
  maxHeight?: number | null;
  bitrateKbps?: number | null;
  cursor?: CursorMode | null;
}

/**
 * The capture program's configuration for the options, over an optional base: sizes given as null mean no
 * limit, an absent size or a missing frame rate or bit rate takes the preset's, "CUSTOM" starts from "BALANCED".
 */
export function toConfig(options: CaptureConfigOptions, base?: CaptureConfig): CaptureConfig {
  const quality = options.quality ?? "BALANCED";
  const preset = QUALITY_PRESETS[quality === "CUSTOM" ? "BALANCED" : quality];
  return {
    monitor_id: options.monitorId ?? base?.monitor_id ?? null,
    quality,
    fps: options.fps ?? preset.fps,
    max_width: options.maxWidth === undefined ? preset.max_width : options.maxWidth,
    max_height: options.maxHeight === undefined ? preset.max_height : options.maxHeight,
    bitrate_kbps: options.bitrateKbps ?? preset.bitrate_kbps,
    cursor: options.cursor ?? base?.cursor ?? CURSOR_MODES[0],
    queue_capacity: base?.queue_capacity ?? DEFAULT_QUEUE_CAPACITY,
  };
}
