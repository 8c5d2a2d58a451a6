// The bodies of the central service's screen-share calls, which the host makes with its device token.
import { z } from "zod";
import { DEVICE_ID_PATTERN } from "../common/wire-patterns";
import { CAPTURE_QUALITIES, monitorIdSchema } from "./capture-records";

export const SCREEN_SHARE_REVALIDATE_SECONDS = 30;

/**
 * Kept as a string of digits and not turned into a number.
 */
const deviceId = z.string().regex(DEVICE_ID_PATTERN, "must be nine digits, the first 1 to 9");
/**
 * Zero is a valid count; fractions and negative numbers are refused.
 */
const count = z.number().int().min(0);

export const shareAuthorizeBodySchema = z.strictObject({ viewer_device_id: deviceId });

/**
 * Not strict, unlike the request bodies here: unknown fields in the answer are dropped instead of
 * refusing it.
 */
export const shareAuthorizationSchema = z.object({
  permissions: z.array(z.string()),
  viewer_device_id: deviceId,
  revalidate_after_seconds: z.number().nullable().optional(),
});
export type ShareAuthorization = z.infer<typeof shareAuthorizationSchema>;

/**
 * monitor_id may be null but must be present, since nullable does not make a key optional.
 */
export const shareStartedBodySchema = z.strictObject({
  monitor_id: monitorIdSchema.nullable(),
  width: count,
  height: count,
  fps: z.number().int().min(1).max(120),
  quality: z.enum(CAPTURE_QUALITIES),
});

/**
 * frames_dropped accepts null as a value apart from 0, but leaving it out is refused.
 */
export const shareStoppedBodySchema = z.strictObject({
  reason: z.string().min(1).max(64),
  frames_delivered: count,
  frames_dropped: count.nullable(),
});

export const MONITOR_SWITCH_STAGES = ["requested", "switched", "failed"] as const;

/**
 * error_code may be absent or null at any stage.
 */
export const shareMonitorBodySchema = z.strictObject({
  monitor_id: monitorIdSchema,
  stage: z.enum(MONITOR_SWITCH_STAGES),
  error_code: z.string().max(64).nullable().optional(),
});

/** The session as the central service sees it while a share runs. */
export const connectionStatusSchema = z.object({ status: z.string() });
