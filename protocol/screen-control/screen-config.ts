/*
 * Builds the screen configuration from a build's text settings. Quality and frame rate are matched
 * against fixed lists, while the numeric fields are read in a loop driven by a table of names and
 * bounds. That table also supplies the list of setting names, so a new numeric setting needs an
 * interface field, a default and a table row.
 */
import type { BuildSettings } from "../common/build-settings";
import { wholeNumberSetting } from "../common/whole-number-setting";
import { TARGET_FPS_VALUES, type QualityMode, type TargetFps } from "./screen-control-constants";

/** The quality modes a build may start the viewer with: any but "ADVANCED". */
export type DefaultQualityMode = Exclude<QualityMode, "ADVANCED">;

/**
 * Fields ending in `Ms` are milliseconds; `downgradeSamples` and `recoveryMaxAttempts` are counts.
 */
export interface ScreenConfig {
  defaultQuality: DefaultQualityMode;
  defaultFps: TargetFps;
  statsIntervalMs: number;
  freezeTimeoutMs: number;
  upgradeDelayMs: number;
  downgradeSamples: number;
  minHoldMs: number;
  recoveryMaxAttempts: number;
  recoveryBaseDelayMs: number;
  pingIntervalMs: number;
  statusReportIntervalMs: number;
  controlsAutoHideMs: number;
  stallThresholdMs: number;
  keepaliveIntervalMs: number;
  captureStallMs: number;
}

/**
 * Frozen because it is one shared object; `parseScreenConfig` copies it before changing anything.
 */
export const DEFAULT_SCREEN_CONFIG: Readonly<ScreenConfig> = Object.freeze({
  defaultQuality: "AUTO",
  defaultFps: 30,
  statsIntervalMs: 1000,
  freezeTimeoutMs: 3000,
  upgradeDelayMs: 10000,
  downgradeSamples: 3,
  minHoldMs: 4000,
  recoveryMaxAttempts: 5,
  recoveryBaseDelayMs: 1000,
  pingIntervalMs: 2000,
  statusReportIntervalMs: 15000,
  controlsAutoHideMs: 0,
  stallThresholdMs: 5000,
  keepaliveIntervalMs: 1000,
  captureStallMs: 3000,
});

/**
 * As the key type of the settings table, this makes the compiler demand a row for each numeric
 * field added to `ScreenConfig`.
 */
type NumericField = Exclude<keyof ScreenConfig, "defaultQuality" | "defaultFps">;

/**
 * Typed as strings so that `includes` accepts unchecked text. `satisfies` still rejects "ADVANCED"
 * or a misspelt mode, but does not notice a mode left out.
 */
const DEFAULT_QUALITY_MODES: readonly string[] = ["AUTO", "LOW", "BALANCED", "HIGH", "ULTRA"] satisfies DefaultQualityMode[];
const FPS_VALUES: ReadonlySet<number> = new Set(TARGET_FPS_VALUES);

/** Each numeric field's build-time setting and its inclusive bounds, in the order they are read. */
export const SCREEN_NUMERIC_SETTINGS: Readonly<Record<NumericField, readonly [name: string, min: number, max: number]>> = {
  statsIntervalMs: ["SCREEN_STATS_INTERVAL_MS", 250, 10000],
  freezeTimeoutMs: ["SCREEN_FREEZE_TIMEOUT_MS", 1000, 30000],
  upgradeDelayMs: ["SCREEN_UPGRADE_DELAY_MS", 2000, 120000],
  downgradeSamples: ["SCREEN_DOWNGRADE_SAMPLES", 1, 20],
  minHoldMs: ["SCREEN_MIN_HOLD_MS", 0, 60000],
  recoveryMaxAttempts: ["SCREEN_RECOVERY_MAX_ATTEMPTS", 1, 20],
  recoveryBaseDelayMs: ["SCREEN_RECOVERY_BASE_DELAY_MS", 250, 30000],
  pingIntervalMs: ["SCREEN_PING_INTERVAL_MS", 1000, 30000],
  statusReportIntervalMs: ["SCREEN_STATUS_REPORT_INTERVAL_MS", 5000, 300000],
  controlsAutoHideMs: ["SCREEN_CONTROLS_AUTOHIDE_MS", 0, 60000],
  stallThresholdMs: ["SCREEN_STALL_THRESHOLD_MS", 2000, 60000],
  keepaliveIntervalMs: ["SCREEN_KEEPALIVE_INTERVAL_MS", 250, 10000],
  captureStallMs: ["SCREEN_CAPTURE_STALL_MS", 1000, 60000],
};

/** The names of every screen setting a build may be given. */
export const SCREEN_SETTING_NAMES: readonly string[] = [
  "SCREEN_DEFAULT_QUALITY",
  "SCREEN_DEFAULT_FPS",
  ...Object.values(SCREEN_NUMERIC_SETTINGS).map(([name]) => name),
];

/** The screen configuration of a build's settings: a value that fails its rule leaves the default, silently. */
export function parseScreenConfig(settings: BuildSettings): ScreenConfig {
  const quality = settings.SCREEN_DEFAULT_QUALITY;
  // The wide bounds ask just for a whole number; the set of offered rates decides afterwards. "25"
  // is read as 25, is not in the set, and so becomes 30.
  const fps = wholeNumberSetting(settings.SCREEN_DEFAULT_FPS, DEFAULT_SCREEN_CONFIG.defaultFps, 0, Number.MAX_SAFE_INTEGER);
  // A fresh object on each call, so a caller may change its result without touching the shared
  // defaults.
  const config: ScreenConfig = {
    ...DEFAULT_SCREEN_CONFIG,
    defaultQuality: quality !== undefined && DEFAULT_QUALITY_MODES.includes(quality) ? (quality as DefaultQualityMode) : DEFAULT_SCREEN_CONFIG.defaultQuality,
    defaultFps: FPS_VALUES.has(fps) ? (fps as TargetFps) : DEFAULT_SCREEN_CONFIG.defaultFps,
  };
  // `Object.keys` returns plain strings, hence the cast; it holds as long as the table has no
  // other keys.
  for (const field of Object.keys(SCREEN_NUMERIC_SETTINGS) as NumericField[]) {
    const [name, min, max] = SCREEN_NUMERIC_SETTINGS[field];
    // A value out of range is not clamped: "249" for the statistics interval gives 1000, not 250.
    config[field] = wholeNumberSetting(settings[name], DEFAULT_SCREEN_CONFIG[field], min, max);
  }
  return config;
}
