import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The engine's preferences that every window of the application starts with: no spell-checking anywhere, and
 * no offer to save a password, fill a form or translate a page.
 */
export const APP_PREFERENCES = {
  browser: { enable_spellchecking: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
} as const;

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => typeof value === "object" && value !== null && !Array.isArray(value);

function merge(into: Record_, from: Record_): Record_ {
  const out: Record_ = { ...into };
  for (const [key, value] of Object.entries(from)) out[key] = isRecord(value) && isRecord(out[key]) ? merge(out[key], value) : value;
  return out;
}

/**
 * Writes the application's preferences into the profile's "Default/Preferences" before the browser starts,
 * keeping everything else the browser stored there. A file that is not JSON is replaced (the browser would
 * reset it too).
 */
export function applyProfilePreferences(profile: string): void {
  const folder = join(profile, "Default");
  const file = join(folder, "Preferences");
  mkdirSync(folder, { recursive: true });
  let stored: Record_ = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(parsed)) stored = parsed;
  } catch {
    stored = {};
  }
  const temporary = `${file}.kestal-tmp`;
  writeFileSync(temporary, JSON.stringify(merge(stored, APP_PREFERENCES)));
  renameSync(temporary, file);
}
