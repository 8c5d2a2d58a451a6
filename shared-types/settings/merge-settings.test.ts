/*
 * Pins down what `mergeSettings` takes from an untyped patch and what it drops. The table runs
 * each patch against the defaults and compares the whole record, so an unwanted extra key fails as
 * much as a missing change. The later tests cover what one comparison cannot show: that the
 * arguments stay untouched and that the key order holds.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SETTINGS, copySettings, type AppSettings } from "./app-settings";
import { mergeSettings } from "./merge-settings";

/**
 * Applies the change to a copy, because the defaults are frozen; each case then states just the
 * values that differ from them.
 */
const withChange = (change: (s: AppSettings) => void): AppSettings => {
  const expected = copySettings(DEFAULT_SETTINGS);
  change(expected);
  return expected;
};

describe("mergeSettings", () => {
  it.each<[string, unknown, AppSettings]>([
    ["a known yes/no key", { general: { preventSleep: true } }, withChange((s) => (s.general.preventSleep = true))],
    ["a known text key", { appearance: { theme: "dark" } }, withChange((s) => (s.appearance.theme = "dark"))],
    ["any text for a text key", { general: { language: "" } }, withChange((s) => (s.general.language = ""))],
    ["keys of several sections", { privacy: { fileAllowUpload: false }, developer: { diagnostics: true } },
      withChange((s) => { s.privacy.fileAllowUpload = false; s.developer.diagnostics = true; })],
    ["a text where a yes/no belongs", { general: { preventSleep: "true" } }, copySettings(DEFAULT_SETTINGS)],
    ["a yes/no where a text belongs", { general: { language: true } }, copySettings(DEFAULT_SETTINGS)],
    ["null, a number, a list and a record as values", { general: { startWithWindows: null, checkForUpdates: 0, preventSleep: [true], allowTurnOnRemotely: { on: true } } },
      copySettings(DEFAULT_SETTINGS)],
    ["a foreign section", { extras: { preventSleep: true } }, copySettings(DEFAULT_SETTINGS)],
    ["a key the section does not have", { general: { theme: "dark" } }, copySettings(DEFAULT_SETTINGS)],
    ["an inherited name as key", { general: { toString: "x", constructor: "y" } }, copySettings(DEFAULT_SETTINGS)],
    ["a section given as a list", { general: [true] }, copySettings(DEFAULT_SETTINGS)],
    ["a section given as null", { general: null }, copySettings(DEFAULT_SETTINGS)],
    ["a patch that is no record", "general", copySettings(DEFAULT_SETTINGS)],
    ["a patch that is null", null, copySettings(DEFAULT_SETTINGS)],
  ])("%s", (_name, patch, expected) => {
    expect(mergeSettings(DEFAULT_SETTINGS, patch)).toEqual(expected);
  });

  it("keeps the base's values for keys the patch does not name and changes neither argument", () => {
    // "light" differs from the default "system", so finding it in the result proves that the value
    // came from the base.
    const base = withChange((s) => (s.appearance.theme = "light"));
    const patch = { general: { startWithWindows: true } };
    const merged = mergeSettings(base, patch);
    expect(merged.appearance.theme).toBe("light");
    expect(merged.general.startWithWindows).toBe(true);
    expect(base.general.startWithWindows).toBe(false);
    expect(patch).toEqual({ general: { startWithWindows: true } });
    // Writing to the result afterwards shows that its sections are separate objects; a shared
    // `privacy` section would turn the base's value to false as well.
    merged.privacy.fileAllowDownload = false;
    expect(base.privacy.fileAllowDownload).toBe(true);
  });

  it("answers the sections and keys in the order of the defaults", () => {
    // The patch names `developer` before `general`, yet the order must hold, because the merge
    // assigns to keys already present in the copy. `toEqual` on the records would not notice a
    // changed key order, hence the comparison of key lists.
    const merged = mergeSettings(DEFAULT_SETTINGS, { developer: { diagnostics: true }, general: { language: "de" } });
    expect(JSON.stringify(Object.keys(merged))).toBe(JSON.stringify(Object.keys(DEFAULT_SETTINGS)));
    expect(Object.keys(merged.general)).toEqual(Object.keys(DEFAULT_SETTINGS.general));
  });
});
