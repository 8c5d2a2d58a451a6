import { BUILD_SETTINGS } from "../../protocol/common/build-settings";
import { parseInputConfig, type InputConfig } from "../../protocol/input";

/**
 * The main process's input tunables from this build's settings, read once when the script loads; the
 * remote-input service lays its environment overrides over them.
 */
export const inputConfig: Readonly<InputConfig> = Object.freeze(parseInputConfig(BUILD_SETTINGS));
