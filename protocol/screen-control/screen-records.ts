import { z } from "zod";
import { SCREEN_VIEWER_STATES } from "../../shared-types/screen-viewer-states";
import { CODE_PATTERN } from "../common/wire-patterns";
import {
  CAPTURE_HEALTH_STATES,
  HARDWARE_ENCODING_PREFERENCES,
  NETWORK_QUALITY_LEVELS,
  QUALITY_CHANGE_REASONS,
  QUALITY_MODES,
  RESOLUTION_OPTIONS,
  TARGET_FPS_VALUES,
  VIDEO_CODEC_PREFERENCES,
} from "./screen-control-constants";

export const screenCode = z.string().regex(CODE_PATTERN, "must be 1 to 64 letters, digits, '.', '_', ':' or '-'");
export const screenMonitorId = screenCode;
export const screenShortText = z.string().min(1).max(200);
export const screenCount = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
export const dimension = z.number().int().min(0).max(16384);

/** A number from 0 to `max`, fractions allowed, or null. */
export function metric(max: number) {
  return z.number().min(0).max(max).nullable();
}

export const monitorSummarySchema = z.strictObject({
  monitor_id: screenMonitorId,
  name: z.string().max(120),
  width: dimension,
  height: dimension,
  physical_pixel_width: dimension,
  physical_pixel_height: dimension,
  scale_factor: z.number().min(0.25).max(8),
  is_primary: z.boolean(),
  refresh_rate: z.number().int().min(0).max(1000).nullable(),
});

const bitrate = z.number().int().min(100).max(50000);
const FPS_VALUES: ReadonlySet<number> = new Set(TARGET_FPS_VALUES);

export const advancedQualitySchema = z
  .strictObject({
    resolution: z.enum(RESOLUTION_OPTIONS),
    max_fps: z.number().refine((fps) => FPS_VALUES.has(fps), { message: `fps must be one of ${TARGET_FPS_VALUES.join(", ")}` }),
    target_bitrate_kbps: bitrate,
    min_bitrate_kbps: bitrate,
    max_bitrate_kbps: bitrate,
    codec: z.enum(VIDEO_CODEC_PREFERENCES),
    hardware_encoding: z.enum(HARDWARE_ENCODING_PREFERENCES),
  })
  .superRefine((settings, ctx) => {
    if (settings.min_bitrate_kbps > settings.target_bitrate_kbps) {
      ctx.addIssue({ code: "custom", message: "minimum bitrate must not exceed the target bitrate", path: ["min_bitrate_kbps"] });
    }
    if (settings.target_bitrate_kbps > settings.max_bitrate_kbps) {
      ctx.addIssue({ code: "custom", message: "target bitrate must not exceed the maximum bitrate", path: ["max_bitrate_kbps"] });
    }
  });

export const qualityRequestSchema = z
  .strictObject({
    mode: z.enum(QUALITY_MODES),
    resolution: z.enum(RESOLUTION_OPTIONS),
    advanced: advancedQualitySchema.nullable(),
  })
  .superRefine((request, ctx) => {
    if (request.mode === "ADVANCED" && request.advanced === null) {
      ctx.addIssue({ code: "custom", message: "ADVANCED mode needs advanced settings", path: ["advanced"] });
    }
  });

export const qualityStateSchema = z.strictObject({
  mode: z.enum(QUALITY_MODES),
  resolution: z.enum(RESOLUTION_OPTIONS),
  adaptive: z.boolean(),
  width: dimension,
  height: dimension,
  fps: z.number().int().min(1).max(120),
  max_bitrate_kbps: z.number().int().min(0).max(100000),
  step: z.number().int().min(0).max(64),
  steps: z.number().int().min(1).max(64),
  reason: z.enum(QUALITY_CHANGE_REASONS),
  codec: z.string().max(64).nullable(),
});

const viewportSide = z.number().int().min(1).max(16384);

export const viewerStatusSchema = z.strictObject({
  state: z.enum(SCREEN_VIEWER_STATES),
  network_quality: z.enum(NETWORK_QUALITY_LEVELS).nullable(),
  rtt_ms: metric(60000),
  fps: metric(1000),
  frames_decoded: screenCount,
  frames_dropped: screenCount,
  freeze: z.boolean(),
  freeze_count: screenCount,
  packet_loss_percent: metric(100),
  jitter_ms: metric(60000),
  bitrate_kbps: metric(1000000),
  decode_ms: metric(10000),
  viewport: z.strictObject({ width: viewportSide, height: viewportSide }).nullable(),
});

export const hostStatsSchema = z.strictObject({
  capture_fps: z.number().min(0).max(1000),
  target_fps: z.number().int().min(0).max(1000),
  frames_captured: screenCount,
  frames_dropped: screenCount,
  frames_delivered: screenCount,
  width: dimension,
  height: dimension,
  average_frame_latency_us: screenCount.nullable(),
  cpu_time_ms: screenCount.nullable(),
  stalled: z.boolean(),
  sent_fps: metric(1000),
  frames_encoded: screenCount.nullable(),
  encoded_width: dimension.nullable(),
  encoded_height: dimension.nullable(),
  bitrate_kbps: metric(1000000),
  available_bitrate_kbps: metric(10000000),
  quality_limitation: z.string().max(32).nullable(),
  rtt_ms: metric(60000),
  packet_loss_percent: metric(100),
  jitter_ms: metric(60000),
  encoder_implementation: z.string().max(120).nullable(),
  codec: z.string().max(64).nullable(),
  power_efficient_encoder: z.boolean().nullable(),
  capture_health: z.enum(CAPTURE_HEALTH_STATES).optional(),
  keepalive: z.boolean().optional(),
  capture_frame_age_ms: screenCount.nullable().optional(),
});

export type MonitorSummary = z.output<typeof monitorSummarySchema>;
export type AdvancedQualitySettings = z.output<typeof advancedQualitySchema>;
export type QualityRequest = z.output<typeof qualityRequestSchema>;
export type QualityState = z.output<typeof qualityStateSchema>;
export type ViewerStatus = z.output<typeof viewerStatusSchema>;
export type HostStats = z.output<typeof hostStatsSchema>;
