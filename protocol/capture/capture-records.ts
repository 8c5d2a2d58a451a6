import { z } from "zod";
import { CURSOR_SHAPES } from "../../shared-types/cursor-shapes";

export const CAPTURE_QUALITIES = ["LOW", "BALANCED", "HIGH", "ULTRA", "CUSTOM"] as const;
export type CaptureQuality = (typeof CAPTURE_QUALITIES)[number];

/** "EMBEDDED" draws the pointer into the picture; "HIDDEN" leaves it out (the viewer draws its own). */
export const CURSOR_MODES = ["EMBEDDED", "HIDDEN"] as const;
export type CursorMode = (typeof CURSOR_MODES)[number];

export const CAPTURE_STATES = ["IDLE", "CAPTURING", "PAUSED", "STOPPED"] as const;
export type CaptureState = (typeof CAPTURE_STATES)[number];

export interface QualityPreset {
  max_width: number | null;
  max_height: number | null;
  fps: number;
  bitrate_kbps: number;
}

/** The fixed qualities; a null size is no limit. "CUSTOM" starts from "BALANCED". */
export const QUALITY_PRESETS: Readonly<Record<Exclude<CaptureQuality, "CUSTOM">, QualityPreset>> = {
  LOW: { max_width: 1280, max_height: 720, fps: 15, bitrate_kbps: 1500 },
  BALANCED: { max_width: 1920, max_height: 1080, fps: 30, bitrate_kbps: 4000 },
  HIGH: { max_width: null, max_height: null, fps: 30, bitrate_kbps: 8000 },
  ULTRA: { max_width: null, max_height: null, fps: 60, bitrate_kbps: 16000 },
};

export const MONITOR_ID_PATTERN = /^[A-Za-z0-9._:-]{1,64}$/;
export const monitorIdSchema = z.string().regex(MONITOR_ID_PATTERN, "invalid monitor id");

const dimension = z.number().int().min(0).max(16384);
const count = z.number().int().min(0);

export const captureMonitorSchema = z.object({
  monitor_id: monitorIdSchema,
  name: z.string().max(120),
  width: dimension,
  height: dimension,
  physical_pixel_width: dimension,
  physical_pixel_height: dimension,
  scale_factor: z.number().min(0.25).max(8),
  is_primary: z.boolean(),
  refresh_rate: z.number().int().min(0).max(1000).nullable(),
  position_x: z.number().int().min(-65536).max(65536),
  position_y: z.number().int().min(-65536).max(65536),
});
export type CaptureMonitor = z.infer<typeof captureMonitorSchema>;

export const captureConfigSchema = z.object({
  monitor_id: monitorIdSchema.nullable(),
  quality: z.enum(CAPTURE_QUALITIES),
  fps: z.number().int().min(1).max(120),
  max_width: z.number().int().min(16).max(16384).nullable(),
  max_height: z.number().int().min(16).max(16384).nullable(),
  bitrate_kbps: z.number().int().min(1),
  cursor: z.enum(CURSOR_MODES),
  queue_capacity: z.number().int().min(1).max(64),
});
export type CaptureConfig = z.infer<typeof captureConfigSchema>;

export const captureStatusSchema = z.object({
  state: z.enum(CAPTURE_STATES),
  session_id: z.string().nullable(),
  device_id: z.string().nullable(),
  viewer_device_id: z.string().nullable(),
  monitor_id: monitorIdSchema.nullable(),
  width: dimension,
  height: dimension,
  pixel_format: z.string().max(16),
  fps: z.number().int().min(1).max(120),
  quality: z.enum(CAPTURE_QUALITIES),
  started_at_ms: z.number().int().nullable(),
  error_code: z.string().nullable(),
  error_message: z.string().nullable(),
});
export type CaptureStatus = z.infer<typeof captureStatusSchema>;

export const captureStatsSchema = z.object({
  state: z.enum(CAPTURE_STATES),
  capture_fps: z.number().min(0),
  target_fps: z.number().min(0),
  frames_captured: count,
  frames_dropped: count,
  frames_delivered: count,
  idle_ticks: count,
  average_queue_depth: z.number().min(0),
  last_frame_latency_us: z.number().min(0),
  average_frame_latency_us: z.number().min(0),
  average_copy_time_us: z.number().min(0),
  width: dimension,
  height: dimension,
  pixel_format: z.string().max(16).nullable(),
  monitor_id: monitorIdSchema.nullable(),
  cpu_time_ms: z.number().int().nullable(),
  gpu_usage_percent: z.number().nullable(),
  capture_duration_ms: z.number().min(0),
  stalled: z.boolean(),
  recoveries: count,
});
export type CaptureStats = z.infer<typeof captureStatsSchema>;

/** The JSON header of each frame; further fields are passed on. */
export const frameHeaderSchema = z.looseObject({
  width: z.number().int().min(0),
  height: z.number().int().min(0),
  stride: z.number().int().min(0),
  captureTimestampUs: z.number(),
  bufferLength: z.number().int().min(0),
});
export type FrameHeader = z.infer<typeof frameHeaderSchema>;

export const nativeInjectOutcomeSchema = z.object({
  applied: count,
  rejected: z.array(z.string().max(32)),
  pressed_buttons: z.array(z.string()),
  pressed_keys: count,
});
export type NativeInjectOutcome = z.infer<typeof nativeInjectOutcomeSchema>;

export const cursorShapeSchema = z.enum(CURSOR_SHAPES);
export type { CursorShape } from "../../shared-types/cursor-shapes";

/** What the status reads while no capture program runs. */
export const idleStatus: Readonly<CaptureStatus> = Object.freeze({
  state: "IDLE",
  session_id: null,
  device_id: null,
  viewer_device_id: null,
  monitor_id: null,
  width: 0,
  height: 0,
  pixel_format: "BGRA8",
  fps: 30,
  quality: "BALANCED",
  started_at_ms: null,
  error_code: null,
  error_message: null,
});
