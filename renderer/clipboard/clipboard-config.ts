import { readClipboardMaxTextBytes } from "../../protocol/clipboard/clipboard-config";
import { BUILD_SETTINGS } from "../../protocol/common/build-settings";

/** The clipboard text limit of this build. */
export const clipboardMaxTextBytes = readClipboardMaxTextBytes(BUILD_SETTINGS);
