// The page's settings store follows a change made through the bridge, the change is kept in "settings.json"
// and comes back after a restart; a reset returns to the defaults. Real application, real Chromium.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";

/**
 * Also a directory name in the path of settings.json, so the application and the path below must
 * use the same value.
 */
const INSTANCE = "settings";

/**
 * The patch is unknown so that the tests can send values of the wrong type.
 */
type Bridge = { settings: { set(patch: unknown): Promise<unknown>; reset(): Promise<unknown>; get(): Promise<unknown> } };
type Settings = { appearance: { theme: string }; general: { preventSleep: boolean } };

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("dark"));
/**
 * Waits instead of looking once, because the page may change its class a little after the bridge
 * has answered.
 */
const waitForTheme = (page: Page, dark: boolean) =>
  page.waitForFunction((expected) => document.documentElement.classList.contains("dark") === expected, dark, { timeout: 30000 });

describe("settings across the bridge", () => {
  let dir: string;
  let app: AppInstance;
  let settingsFile: string;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-settings-"));
    app = new AppInstance({ name: INSTANCE, entry: APP_ENTRY, dir });
    settingsFile = join(app.dataDir, "instances", INSTANCE, "settings.json");
    await app.start();
  });

  afterAll(async () => {
    await app?.dispose();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("follows a change in the page, keeps it in settings.json and restores it after a restart", async () => {
    let page = await app.mainPage();
    // Starts from light, so that the later dark class can only come from the change.
    await waitForTheme(page, false);

    // One patch with a good and a bad field: "dark" is taken, while "yes" is no boolean and
    // preventSleep stays false. A bad field does not sink the rest.
    const answer = (await page.evaluate(() =>
      (window as unknown as { kestal: Bridge }).kestal.settings.set({ appearance: { theme: "dark" }, general: { preventSleep: "yes" } }),
    )) as Settings;
    expect(answer.appearance.theme).toBe("dark");
    expect(answer.general.preventSleep).toBe(false);
    await waitForTheme(page, true);
    expect(JSON.parse(readFileSync(settingsFile, "utf8")).appearance.theme).toBe("dark");

    await app.restart();
    // The restart ends the old page, so a new one has to be fetched before anything is evaluated.
    page = await app.mainPage();
    await waitForTheme(page, true);

    const defaults = (await page.evaluate(() => (window as unknown as { kestal: Bridge }).kestal.settings.reset())) as Settings;
    // The default is "system", not "light"; the dark class goes away because this browser's system
    // theme is light.
    expect(defaults.appearance.theme).toBe("system");
    await waitForTheme(page, false);
    expect(await isDark(page)).toBe(false);
    expect(JSON.parse(readFileSync(settingsFile, "utf8")).appearance.theme).toBe("system");
  });

  it("refuses a patch that is no record, with the handler's message", async () => {
    const page = await app.mainPage();
    // The rejection is turned into text inside the page. If the call were accepted, the result
    // would be "answered" and the check below would fail.
    const failure = await page.evaluate(() =>
      (window as unknown as { kestal: Bridge }).kestal.settings.set(null).then(
        () => "answered",
        (error: unknown) => String(error instanceof Error ? error.message : error),
      ),
    );
    expect(failure).toContain("settings patch must be an object");
  });
});
