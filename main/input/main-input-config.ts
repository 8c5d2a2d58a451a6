import { BUILD_SETTINGS } from "../../protocol/common/build-settings";
import { wholeNumberSetting } from "../../protocol/common/whole-number-setting";
import { INPUT_SETTINGS, parseInputConfig, type InputConfig } from "../../protocol/input";

/** The main process's input tunables, read once from this build's settings when its code loads. */
export const inputConfig: Readonly<InputConfig> = Object.freeze(parseInputConfig(BUILD_SETTINGS));

/** What the environment may override of the input limits, with the largest input message besides them. */
export type MainInputOverrides = Partial<InputConfig> & { messageMaxBytes?: number };

const OVERRIDES: ReadonlyArray<readonly [keyof MainInputOverrides, string, number, number]> = [
  ["maxMouseHz", ...INPUT_SETTINGS.maxMouseHz],
  ["maxWheelHz", ...INPUT_SETTINGS.maxWheelHz],
  ["maxKeyboardHz", ...INPUT_SETTINGS.maxKeyboardHz],
  ["queueMax", ...INPUT_SETTINGS.queueMax],
  ["messageMaxBytes", "INPUT_MESSAGE_MAX_BYTES", 256, 65536],
  ["sequenceWindow", ...INPUT_SETTINGS.sequenceWindow],
  ["failureThreshold", ...INPUT_SETTINGS.failureThreshold],
  ["safetyTimeoutMs", ...INPUT_SETTINGS.safetyTimeoutMs],
];

/** The input limits the process's environment sets to whole numbers within their bounds; anything else is ignored. */
export function parseMainInputConfig(env: Readonly<Record<string, string | undefined>>): MainInputOverrides {
  const overrides: MainInputOverrides = {};
  for (const [field, name, min, max] of OVERRIDES) {
    const value = wholeNumberSetting(env[name], Number.NaN, min, max);
    if (!Number.isNaN(value)) overrides[field] = value;
  }
  return overrides;
}
