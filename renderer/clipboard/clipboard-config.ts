import { CLIPBOARD_DEFAULTS } from "../../protocol/clipboard";
import { BUILD_SETTINGS, type BuildSettings } from "../../protocol/common/build-settings";

/** The clipboard text limit of the build: `CLIPBOARD_MAX_TEXT_BYTES` when it is a finite number above 0. */
export function readClipboardMaxTextBytes(settings: BuildSettings): number {
  const value = Number(settings.CLIPBOARD_MAX_TEXT_BYTES?.trim() || Number.NaN);
  return Number.isFinite(value) && value > 0 ? value : CLIPBOARD_DEFAULTS.maxTextBytes;
}

export const clipboardMaxTextBytes = readClipboardMaxTextBytes(BUILD_SETTINGS);
