import { z } from "zod";
import { CURSOR_SHAPES } from "../../shared-types/cursor-shapes";
import { RECOVERY_STEPS } from "./screen-control-constants";
import {
  dimension,
  hostStatsSchema,
  monitorSummarySchema,
  qualityRequestSchema,
  qualityStateSchema,
  screenCode,
  screenMonitorId,
  screenShortText,
  viewerStatusSchema,
} from "./screen-records";

const empty = z.strictObject({});
const attempt = z.number().int().min(1).max(100);
const monitors = z.array(monitorSummarySchema).max(16);

/** What the viewer may send, by type. */
export const VIEWER_TO_HOST_PAYLOADS = {
  "screen.request": z.strictObject({ quality: qualityRequestSchema, monitor_id: screenMonitorId.nullable() }),
  "screen.monitor.list": empty,
  "screen.monitor.select": z.strictObject({ monitor_id: screenMonitorId }),
  "screen.quality.set": qualityRequestSchema,
  "screen.viewer.status": viewerStatusSchema,
  "screen.pause": empty,
  "screen.resume": empty,
  "screen.recover": z.strictObject({ step: z.enum(RECOVERY_STEPS), attempt, reason: screenCode }),
  "screen.stop": z.strictObject({ reason: screenCode }),
} as const;

/** What the host may send, by type. */
export const HOST_TO_VIEWER_PAYLOADS = {
  "screen.started": z.strictObject({
    monitor: monitorSummarySchema,
    monitors,
    width: dimension,
    height: dimension,
    fps: z.number().int().min(1).max(120),
    pixel_format: z.string().max(16),
    quality: qualityStateSchema,
    paused: z.boolean(),
  }),
  "screen.monitor.list": z.strictObject({ monitors, current_monitor_id: screenMonitorId.nullable() }),
  "screen.monitor.selected": z.strictObject({ monitor: monitorSummarySchema, width: dimension, height: dimension }),
  "screen.monitor.error": z.strictObject({ monitor_id: screenMonitorId.nullable(), code: screenCode, message: screenShortText }),
  "screen.quality.applied": qualityStateSchema,
  "screen.stats": hostStatsSchema,
  "screen.paused": z.strictObject({ reason: screenCode }),
  "screen.resumed": empty,
  "screen.recover.result": z.strictObject({ step: z.enum(RECOVERY_STEPS), attempt, ok: z.boolean(), code: screenCode.nullable() }),
  "screen.stopped": z.strictObject({ reason: screenCode }),
  "screen.error": z.strictObject({ code: screenCode, message: screenShortText, recoverable: z.boolean() }),
  "screen.cursor": z.strictObject({ shape: z.enum(CURSOR_SHAPES) }),
} as const;

type ViewerSchemas = typeof VIEWER_TO_HOST_PAYLOADS;
type HostSchemas = typeof HOST_TO_VIEWER_PAYLOADS;

export type ViewerScreenType = keyof ViewerSchemas;
export type HostScreenType = keyof HostSchemas;
export type ScreenControlType = ViewerScreenType | HostScreenType;

export type ViewerScreenPayload<T extends ViewerScreenType> = z.output<ViewerSchemas[T]>;
export type HostScreenPayload<T extends HostScreenType> = z.output<HostSchemas[T]>;

/** The viewer's types that change the stream; on the host they also draw on the guard's change bucket. */
export const STATE_CHANGING: ReadonlySet<ViewerScreenType> = new Set<ViewerScreenType>([
  "screen.request",
  "screen.monitor.select",
  "screen.quality.set",
  "screen.recover",
  "screen.pause",
  "screen.resume",
]);
