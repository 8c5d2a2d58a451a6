// The arguments that the page's screen-capture calls carry over the bridge, and the report bodies they forward.
import { z } from "zod";
import { DEVICE_ID_PATTERN } from "../common/wire-patterns";
import { SUPPORTED_CAPTURE_FPS } from "./capture-config";
import { CAPTURE_QUALITIES, CURSOR_MODES, monitorIdSchema } from "./capture-records";

export const UNSUPPORTED_FRAME_RATE = "unsupported frame rate";

export const frameRateSchema = z
  .number({ error: UNSUPPORTED_FRAME_RATE })
  .refine((fps) => (SUPPORTED_CAPTURE_FPS as readonly number[]).includes(fps), UNSUPPORTED_FRAME_RATE);

/** A stop reason: 1 to 64 letters, digits, "_", ":", "." or "-". */
export const reasonSchema = z.string().regex(/^[A-Za-z0-9_:.-]{1,64}$/, "must be 1 to 64 letters, digits, '_', ':', '.' or '-'");

export const cursorModeSchema = z.enum(CURSOR_MODES);
export const captureQualitySchema = z.enum(CAPTURE_QUALITIES);
export { monitorIdSchema };

const limit = (min: number, max: number) => z.number().int().min(min).max(max).nullable().optional();
const pictureFields = {
  fps: frameRateSchema.nullable().optional(),
  maxWidth: limit(16, 7680),
  maxHeight: limit(16, 4320),
  bitrateKbps: limit(1, 200000),
};

/** The options of a share's start; unknown keys are dropped. */
export const startOptionsSchema = z.object({
  sessionId: z.uuid(),
  viewerDeviceId: z.string().regex(DEVICE_ID_PATTERN, "must be nine digits, the first 1 to 9"),
  monitorId: monitorIdSchema.nullable().optional(),
  quality: captureQualitySchema.optional(),
  ...pictureFields,
  cursor: cursorModeSchema.optional(),
});
export type StartOptions = z.infer<typeof startOptionsSchema>;

/** A change of a running share's quality; unknown keys are dropped. */
export const qualityOptionsSchema = z.object({ quality: captureQualitySchema, ...pictureFields });
export type QualityOptions = z.infer<typeof qualityOptionsSchema>;

export const QUALITY_MODES = ["AUTO", "LOW", "BALANCED", "HIGH", "ULTRA", "ADVANCED"] as const;
const size = z.number().int().min(0).max(16384);

/** The manual quality a host applied, as the central service keeps it. */
export const qualityReportSchema = z.strictObject({
  mode: z.enum(QUALITY_MODES),
  resolution: z.enum(["AUTO", "ORIGINAL", "1080P", "720P", "480P"]),
  fps: z.number().int().min(1).max(120),
  max_bitrate_kbps: z.number().int().min(0).max(100000),
  width: size,
  height: size,
});
export type QualityReport = z.infer<typeof qualityReportSchema>;

/** The state of a share's video, as the central service keeps it. */
export const videoStatusSchema = z.strictObject({
  state: z.enum(["STREAMING", "PAUSED", "RECOVERING", "IDLE"]),
  width: size,
  height: size,
  fps: z.number().int().min(0).max(240),
  bitrate_kbps: z.number().min(0).max(1000000).nullable(),
  quality_mode: z.enum(QUALITY_MODES),
  codec: z.string().regex(/^[A-Za-z0-9_.:/-]{0,64}$/, "must be at most 64 letters, digits, '_', '.', ':', '/' or '-'").nullable(),
  connection_type: z.enum(["host", "srflx", "prflx", "relay", "unknown"]).nullable(),
  network_quality: z.enum(["EXCELLENT", "GOOD", "FAIR", "POOR", "CRITICAL"]).nullable(),
});
export type VideoStatus = z.infer<typeof videoStatusSchema>;
