// The Chromium shell headed, on an X display of its own: the window's size, the X clipboard and the displays.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppInstance } from "./harness/app-instance";
import { buildFixtureApp } from "./harness/build-fixture";

/**
 * The tests share one application instance and its main page, both set in beforeAll, and they run
 * in order because the last one closes that page and waits for the process to exit. Channel calls
 * go through the page: the function handed to evaluate runs inside the browser, calls
 * window.kestal there and sends the result back serialised. What the page returns is checked
 * together with what the instance logged.
 */
type Kestal = { invoke(channel: string, payload?: unknown): Promise<unknown> };
const invoke = (page: Page, channel: string, payload?: unknown) =>
  page.evaluate(([c, p]) => (window as unknown as { kestal: Kestal }).kestal.invoke(c as string, p), [channel, payload] as const);

let app: AppInstance;
let page: Page;

beforeAll(async () => {
  const fixture = await buildFixtureApp();
  app = new AppInstance({ name: "headed", entry: fixture.main, dir: mkdtempSync(join(tmpdir(), "kestal-headed-e2e-")), headed: true, env: { KESTAL_FIXTURE_BRIDGE: fixture.bridge } });
  await app.start();
  await app.waitForLog(/fixture: ready/);
  page = await app.mainPage();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the instance was created.
  await app?.dispose();
});

describe("a headed shell", () => {
  it("opens the main window at the size asked for, sandboxed", async () => {
    // The pattern needs both fields on one log line, with headless before sandboxed.
    expect(await app.waitForLog(/browser started/)).toMatch(/"headless":false.*"sandboxed":true/);
    const size = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    // The application window Chromium opened for its first page (no tabs, no toolbar), with no opener.
    expect(await page.evaluate(() => window.opener)).toBeNull();
    expect(size.width).toBeGreaterThanOrEqual(1000);
    expect(size.width).toBeLessThanOrEqual(1100);
  });

  it("round-trips text through the X clipboard", async () => {
    // The ü takes two bytes in UTF-8, so a clipboard path that mixes up encodings fails here
    // although plain ASCII would pass.
    expect(await invoke(page, "test:clipboard", "copied ü 1")).toBe("copied ü 1");
  });

  it("reads the X display's monitors and keeps the window's state", async () => {
    const desktop = (await invoke(page, "test:desktop")) as { displays: Array<{ bounds: { width: number; height: number }; primary: boolean }> };
    // toMatchObject fixes the array's length, so a second display fails, while extra fields on the
    // display are ignored.
    expect(desktop.displays).toMatchObject([{ bounds: { width: 1280, height: 720 }, primary: true }]);
    expect(await invoke(page, "test:window-state")).toEqual({ hidden: { visible: false, minimized: true }, shown: { visible: true, minimized: false, focused: true } });
  });

  it("quits when the user closes the main window", async () => {
    // This stays the last test, since no page is left for the others afterwards.
    await page.close();
    await app.waitForLog(/all windows closed/);
    expect(await app.waitForExit(20000)).toBe(0);
  });
});
