/*
 * Runs applyProfilePreferences on a throwaway profile folder and compares the whole resulting
 * Preferences file with an expected object. The cases differ in what the file holds beforehand:
 * nothing, valid JSON with other settings, or text that does not parse. Since the entire content
 * is compared, a lost browser setting fails the test just as a missing switch does.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applyProfilePreferences } from "./profile-preferences";

const read = (profile: string) => JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8")) as Record<string, unknown>;
/**
 * Spelled out here instead of imported from the module, so a changed preference there fails until
 * it is repeated here.
 */
const OFFERS_OFF = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};
const SPELLING_OFF = { browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [], use_spelling_service: false }, ...OFFERS_OFF };

describe("applyProfilePreferences", () => {
  it.each([
    ["a new profile", undefined, SPELLING_OFF],
    ["a profile the browser used, keeping its other preferences", { browser: { enable_spellchecking: true, window_placement: { top: 1 } }, intl: { accept_languages: "de" }, profile: { name: "Person 1", password_manager_enabled: true } }, {
      browser: { enable_spellchecking: false, window_placement: { top: 1 } },
      intl: { accept_languages: "de" },
      spellcheck: SPELLING_OFF.spellcheck,
      ...OFFERS_OFF,
      profile: { name: "Person 1", password_manager_enabled: false, password_manager_leak_detection: false },
    }],
    ["a damaged preferences file", "{not json", SPELLING_OFF],
  ])("turns spell-checking and the browser's offers off in %s", (_case, existing, expected) => {
    const profile = mkdtempSync(join(tmpdir(), "kestal-profile-"));
    // With undefined not even the "Default" folder exists, so the first case also covers its
    // creation.
    if (existing !== undefined) {
      mkdirSync(join(profile, "Default"));
      // A string goes to disk as it is, which is how the damaged file gets its broken JSON.
      writeFileSync(join(profile, "Default", "Preferences"), typeof existing === "string" ? existing : JSON.stringify(existing));
    }
    applyProfilePreferences(profile);
    expect(read(profile)).toEqual(expected);
  });
});
