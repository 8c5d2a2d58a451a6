import { DEFAULT_SETTINGS, copySettings, type AppSettings, type SettingsSection } from "./app-settings";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const SECTIONS = Object.keys(DEFAULT_SETTINGS) as SettingsSection[];

/**
 * Merges a partial record into a copy of `base`: only keys that the defaults know, with a value of the
 * default's type (yes/no or text), are taken; foreign sections, foreign keys and other types are dropped.
 * Neither argument is changed.
 */
export function mergeSettings(base: Readonly<AppSettings>, patch: unknown): AppSettings {
  const merged = copySettings(base);
  if (!isRecord(patch)) return merged;
  for (const section of SECTIONS) {
    const part = patch[section];
    if (!isRecord(part)) continue;
    const defaults = DEFAULT_SETTINGS[section] as unknown as Readonly<Record<string, unknown>>;
    const target = merged[section] as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(part)) {
      if (!Object.hasOwn(defaults, key)) continue;
      if (typeof value !== typeof defaults[key]) continue;
      target[key] = value;
    }
  }
  return merged;
}
