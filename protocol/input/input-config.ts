import type { BuildSettings } from "../common/build-settings";
import { wholeNumberSetting } from "../common/whole-number-setting";
import { INPUT_DEFAULTS } from "./input-constants";

export interface InputConfig {
  maxMouseHz: number;
  maxWheelHz: number;
  maxKeyboardHz: number;
  sequenceWindow: number;
  statsIntervalMs: number;
  moveCoalesceMs: number;
  queueMax: number;
  failureThreshold: number;
  safetyTimeoutMs: number;
}

export const DEFAULT_INPUT_CONFIG: Readonly<InputConfig> = Object.freeze({
  maxMouseHz: INPUT_DEFAULTS.maxMouseHz,
  maxWheelHz: INPUT_DEFAULTS.maxWheelHz,
  maxKeyboardHz: INPUT_DEFAULTS.maxKeyboardHz,
  sequenceWindow: INPUT_DEFAULTS.sequenceWindow,
  statsIntervalMs: 1000,
  moveCoalesceMs: 8,
  queueMax: INPUT_DEFAULTS.queueMax,
  failureThreshold: INPUT_DEFAULTS.failureThreshold,
  safetyTimeoutMs: INPUT_DEFAULTS.safetyTimeoutMs,
});

/** Each field's build-time setting and its inclusive bounds, in the order they are read. */
export const INPUT_SETTINGS: Readonly<Record<keyof InputConfig, readonly [name: string, min: number, max: number]>> = {
  maxMouseHz: ["INPUT_MAX_MOUSE_HZ", 1, 1000],
  maxWheelHz: ["INPUT_MAX_WHEEL_HZ", 1, 1000],
  maxKeyboardHz: ["INPUT_MAX_KEYBOARD_HZ", 1, 1000],
  sequenceWindow: ["INPUT_SEQUENCE_WINDOW", 1, 100000],
  statsIntervalMs: ["INPUT_STATS_INTERVAL_MS", 250, 10000],
  moveCoalesceMs: ["INPUT_MOVE_COALESCE_MS", 0, 200],
  queueMax: ["INPUT_QUEUE_MAX", 16, 100000],
  failureThreshold: ["INPUT_FAILURE_THRESHOLD", 1, 10000],
  safetyTimeoutMs: ["INPUT_SAFETY_TIMEOUT_MS", 500, 600000],
};

/** The input configuration of a build's settings: each setting taken only as a whole number within its bounds. */
export function parseInputConfig(settings: BuildSettings): InputConfig {
  const config = { ...DEFAULT_INPUT_CONFIG };
  for (const field of Object.keys(INPUT_SETTINGS) as (keyof InputConfig)[]) {
    const [name, min, max] = INPUT_SETTINGS[field];
    config[field] = wholeNumberSetting(settings[name], DEFAULT_INPUT_CONFIG[field], min, max);
  }
  return config;
}

/** The names of every input setting a build may be given. */
export const INPUT_SETTING_NAMES: readonly string[] = Object.values(INPUT_SETTINGS).map(([name]) => name);
