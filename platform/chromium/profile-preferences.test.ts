import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applyProfilePreferences } from "./profile-preferences";

const read = (profile: string) => JSON.parse(readFileSync(join(profile, "Default", "Preferences"), "utf8")) as Record<string, unknown>;
const SPELLING_OFF = { browser: { enable_spellchecking: false }, spellcheck: { dictionaries: [], use_spelling_service: false } };

describe("applyProfilePreferences", () => {
  it.each([
    ["a new profile", undefined, SPELLING_OFF],
    ["a profile the browser used, keeping its other preferences", { browser: { enable_spellchecking: true, window_placement: { top: 1 } }, intl: { accept_languages: "de" } }, {
      browser: { enable_spellchecking: false, window_placement: { top: 1 } },
      intl: { accept_languages: "de" },
      spellcheck: SPELLING_OFF.spellcheck,
    }],
    ["a damaged preferences file", "{not json", SPELLING_OFF],
  ])("turns spell-checking off in %s", (_case, existing, expected) => {
    const profile = mkdtempSync(join(tmpdir(), "kestal-profile-"));
    if (existing !== undefined) {
      mkdirSync(join(profile, "Default"));
      writeFileSync(join(profile, "Default", "Preferences"), typeof existing === "string" ? existing : JSON.stringify(existing));
    }
    applyProfilePreferences(profile);
    expect(read(profile)).toEqual(expected);
  });
});
