import type { BuildSettings } from "../common/build-settings";
import { CLIPBOARD_DEFAULTS } from "./clipboard-constants";

/** The build-time settings the clipboard reads. */
export const CLIPBOARD_SETTING_NAMES = ["CLIPBOARD_MAX_TEXT_BYTES"] as const;

/** The clipboard text limit of the build: `CLIPBOARD_MAX_TEXT_BYTES` when it is a finite number above 0. */
export function readClipboardMaxTextBytes(settings: BuildSettings): number {
  const value = Number(settings.CLIPBOARD_MAX_TEXT_BYTES?.trim() || Number.NaN);
  return Number.isFinite(value) && value > 0 ? value : CLIPBOARD_DEFAULTS.maxTextBytes;
}
