import { BUILD_SETTINGS } from "../../protocol/common/build-settings";
import { parseScreenConfig, type ScreenConfig } from "../../protocol/screen-control";

/** The page's screen tunables, read once from this build's settings when the page's code loads. */
export const screenConfig: Readonly<ScreenConfig> = Object.freeze(parseScreenConfig(BUILD_SETTINGS));
