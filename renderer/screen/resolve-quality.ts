import { advancedQualitySchema, type QualityMode, type QualityRequest, type ResolutionOption } from "../../protocol/screen-control";
import { buildLadder, resolutionBox, startRung, type QualityRung } from "./quality-ladder";
import { AUTO_BOUNDS, QUALITY_PROFILES, type Box, type NativeQuality } from "./quality-tables";

/** What a quality request comes to on the host. */
export interface ResolvedQuality {
  mode: QualityMode;
  resolution: ResolutionOption;
  adaptive: boolean;
  ladder: QualityRung[];
  start: number;
  nativeQuality: NativeQuality;
}

export interface ResolveQualityOptions {
  /** The capture size. */
  source: Box;
  /** The viewer's video area in device pixels, or null. */
  viewport: Box | null;
  defaultFps: number;
}

/** The encoder limits of a request: one rung for a fixed mode, a ladder for "AUTO" and "ADVANCED". */
export function resolveQuality(request: QualityRequest, options: ResolveQualityOptions): ResolvedQuality {
  const { source, viewport, defaultFps } = options;
  if (request.mode === "AUTO") {
    const box = resolutionBox(request.resolution, AUTO_BOUNDS.box, viewport);
    const ladder = buildLadder({ maxBitrateKbps: AUTO_BOUNDS.maxBitrateKbps, minBitrateKbps: AUTO_BOUNDS.minBitrateKbps, maxFps: defaultFps, minFps: AUTO_BOUNDS.minFps, box }, source);
    return { mode: "AUTO", resolution: request.resolution, adaptive: true, ladder, start: startRung(ladder, AUTO_BOUNDS.targetBitrateKbps), nativeQuality: "HIGH" };
  }
  if (request.mode === "ADVANCED") {
    const parsed = advancedQualitySchema.parse(request.advanced);
    const box = resolutionBox(parsed.resolution, null, viewport);
    const ladder = buildLadder(
      { maxBitrateKbps: parsed.max_bitrate_kbps, minBitrateKbps: parsed.min_bitrate_kbps, maxFps: parsed.max_fps, minFps: Math.min(10, parsed.max_fps), box },
      source,
    );
    return {
      mode: "ADVANCED",
      resolution: parsed.resolution,
      adaptive: true,
      ladder,
      start: startRung(ladder, parsed.target_bitrate_kbps),
      nativeQuality: parsed.max_fps > 30 ? "ULTRA" : "HIGH",
    };
  }
  const profile = QUALITY_PROFILES[request.mode];
  const box = resolutionBox(request.resolution, profile.box, viewport);
  return {
    mode: request.mode,
    resolution: request.resolution,
    adaptive: false,
    ladder: [{ maxBitrateKbps: profile.maxBitrateKbps, fps: profile.fps, box, lowers: "none" }],
    start: 0,
    nativeQuality: profile.nativeQuality,
  };
}
