import type { CaptureQuality } from "../../protocol/capture/capture-records";
import type { AdvancedQualitySettings, QualityMode, ResolutionOption } from "../../protocol/screen-control";
import { screenConfig } from "./screen-config";

/** A size limit in pixels; null stands for none. */
export interface Box {
  width: number;
  height: number;
}

export type NativeQuality = Exclude<CaptureQuality, "CUSTOM">;
export type FixedQualityMode = Exclude<QualityMode, "AUTO" | "ADVANCED">;

export interface QualityProfile {
  box: Box | null;
  fps: number;
  maxBitrateKbps: number;
  nativeQuality: NativeQuality;
}

/** The fixed modes: one set of encoder limits each. */
export const QUALITY_PROFILES: Readonly<Record<FixedQualityMode, QualityProfile>> = {
  LOW: { box: { width: 1280, height: 720 }, fps: 15, maxBitrateKbps: 1500, nativeQuality: "LOW" },
  BALANCED: { box: { width: 1920, height: 1080 }, fps: 30, maxBitrateKbps: 4000, nativeQuality: "BALANCED" },
  HIGH: { box: null, fps: 30, maxBitrateKbps: 8000, nativeQuality: "HIGH" },
  ULTRA: { box: null, fps: 60, maxBitrateKbps: 16000, nativeQuality: "ULTRA" },
};

/** The automatic mode's bounds; its top frame rate is the build's default rate. */
export const AUTO_BOUNDS = Object.freeze({
  maxBitrateKbps: 8000,
  targetBitrateKbps: 4000,
  minBitrateKbps: 300,
  box: Object.freeze({ width: 1920, height: 1080 }),
  minFps: 10,
  maxFps: screenConfig.defaultFps as number,
});

export const RESOLUTION_BOX: Readonly<Record<"1080P" | "720P" | "480P", Box>> = {
  "1080P": { width: 1920, height: 1080 },
  "720P": { width: 1280, height: 720 },
  "480P": { width: 854, height: 480 },
};

/** The boxes that resolution rungs step down through, in order. */
export const RESOLUTION_STEPS: readonly Box[] = [RESOLUTION_BOX["720P"], RESOLUTION_BOX["480P"]];

/** The factor between two bitrate rungs. */
export const BITRATE_STEP = 0.65;

/** What the quality selector starts from when a request carries no advanced settings. */
export const DEFAULT_ADVANCED_SETTINGS: Readonly<AdvancedQualitySettings> = Object.freeze({
  resolution: "ORIGINAL",
  max_fps: 30,
  target_bitrate_kbps: 4000,
  min_bitrate_kbps: 600,
  max_bitrate_kbps: 8000,
  codec: "AUTO",
  hardware_encoding: "AUTO",
});

export const QUALITY_MODE_LABELS: Readonly<Record<QualityMode, string>> = {
  AUTO: "Automatic",
  LOW: "Low",
  BALANCED: "Balanced",
  HIGH: "High",
  ULTRA: "Ultra",
  ADVANCED: "Advanced",
};

export const RESOLUTION_LABELS: Readonly<Record<ResolutionOption, string>> = {
  AUTO: "Auto",
  ORIGINAL: "Original",
  "1080P": "1080p",
  "720P": "720p",
  "480P": "480p",
};
