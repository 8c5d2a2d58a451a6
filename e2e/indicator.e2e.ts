// The session indicator over the real Chromium shell, headless and headed on an X display of its own: its links
// reach the main process as the local user presses them, by mouse and by keyboard.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IndicatorWindow } from "../main/indicator/indicator-window";
import type { Logger } from "../main/logging/logger";
import { SHOTS_DIR } from "./harness/built-app";
import { startInProcessShell, type InProcessShell } from "./harness/in-process-shell";
import { XvfbDisplay } from "./harness/xvfb-display";

const quiet: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The script handed to the shell as its bridge: the global exists, but its installBridge does
 * nothing, because these tests only drive the indicator's own page.
 */
const BRIDGE = "var __kestalBridge = { installBridge() {} };";

for (const mode of ["headless", "headed"] as const) {
  describe(`the indicator, ${mode}`, () => {
    let xvfb: XvfbDisplay | undefined;
    let running: InProcessShell;
    let indicator: IndicatorWindow;
    // The counters are shared by both tests of a mode and are not reset in between, so each
    // expected number is a total since beforeAll. Headless and headed each get a set of their own.
    const calls = { stop: 0, mouse: 0, keyboard: 0 };

    beforeAll(async () => {
      // In headless mode xvfb stays undefined. The display option below then has no value, and the
      // later focus check is skipped.
      if (mode === "headed") xvfb = await XvfbDisplay.start("1280x720x24");
      running = await startInProcessShell({ files: { "/index.html": ["text/html; charset=utf-8", "<!doctype html><title>main</title>"] }, bridgeSource: BRIDGE, display: xvfb?.display });
      indicator = new IndicatorWindow({ windows: running.shell.windows, displays: running.shell.displays, logger: quiet });
      indicator.setRemoteControl({ mouse: true, keyboard: false }, { onDisableMouse: () => calls.mouse++, onDisableKeyboard: () => calls.keyboard++ });
    });
    afterAll(async () => {
      // The shell stops before the display it draws on. The optional calls let the cleanup run
      // even when beforeAll failed halfway.
      await running?.stop();
      xvfb?.stop();
    });

    /** A headed window that has not drawn its first picture yet cannot be captured: try again for a while. */
    async function screenshot(page: Page, name: string): Promise<void> {
      mkdirSync(SHOTS_DIR, { recursive: true });
      for (let attempt = 1; ; attempt++) {
        try {
          await page.screenshot({ path: join(SHOTS_DIR, `indicator-${mode}-${name}.png`) });
          return;
        } catch (error) {
          // Only this one message is retried; another error is thrown at once. With 20 attempts
          // and 250 ms between them, a window that never draws fails after 19 pauses, about 4.75
          // seconds plus the attempts themselves.
          if (attempt >= 20 || !String(error).includes("Unable to capture screenshot")) throw error;
          await new Promise((r) => setTimeout(r, 250));
        }
      }
    }

    async function indicatorPage(): Promise<Page> {
      const deadline = Date.now() + 10_000;
      for (;;) {
        // The indicator's window is found by exclusion, as the first one that is not the main
        // window. It is looked up afresh on each pass, because the window may not exist yet or may
        // have been replaced after a hide and a show.
        const window = running.shell.windows.all().find((w) => w !== running.window);
        const page = window?.page.playwrightPage;
        // A window can be listed before its document is in place. The data: address together with
        // a stop link shows that the indicator's own content has loaded.
        if (page && page.url().startsWith("data:") && (await page.locator("a.stop").count()) > 0) return page;
        if (Date.now() > deadline) throw new Error("the indicator's page did not load");
        await new Promise((r) => setTimeout(r, 50));
      }
    }

    it("carries the three addresses and follows Stop Session and Disable as the user presses them", async () => {
      indicator.show({ name: "Display 1", position_x: 0, position_y: 0 }, { sessionId: "7f3f0c1e-2b1a-4c55-9f1e-0a1b2c3d4e5f", viewerDeviceId: "987654321" }, () => calls.stop++);
      const page = await indicatorPage();
      const links = await page.locator("a").evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
      // The comparison is exact: with mouse control on and keyboard control off, there must be no
      // disable-keyboard link.
      expect(links).toEqual(["kestal-indicator://stop", "kestal-indicator://disable-mouse"]);
      // The device id appears in groups of three digits, and only the first eight characters of
      // the session id are shown.
      expect(await page.locator("body").innerText()).toContain("Sharing Display 1 with device 987 654 321 · session 7f3f0c1e");
      await screenshot(page, "two-lines");

      await page.mouse.click(...(await centre(page, "a.stop")));
      await expect.poll(() => calls.stop).toBe(1);
      // Pressing the link must reach the callback without taking the page to the link's address,
      // so the document is still the data: page.
      expect(page.url()).toMatch(/^data:text\/html/);

      const focused: Array<string | undefined> = [];
      // Tab is pressed at most three times and the loop ends once Disable has the focus. On the
      // first pass the list is empty, so at(-1) is undefined and the loop starts.
      for (let i = 0; i < 3 && focused.at(-1) !== "Disable"; i++) {
        await page.keyboard.press("Tab");
        focused.push(await page.evaluate(() => document.activeElement?.textContent ?? undefined));
      }
      expect(focused.at(-1)).toBe("Disable");
      await page.keyboard.press("Enter");
      await expect.poll(() => calls.mouse).toBe(1);
      expect(calls.stop).toBe(1);
      expect(page.url()).toMatch(/^data:text\/html/);
    });

    it("drops the remote-control line and keeps its links working after a new show", async () => {
      indicator.setRemoteControl(null);
      let page = await indicatorPage();
      await expect.poll(() => page.locator(".control").count()).toBe(0);
      await screenshot(page, "one-line");
      indicator.hide();
      // Set while the indicator is hidden, so the next show has to pick up both controls by
      // itself.
      indicator.setRemoteControl({ mouse: true, keyboard: true });
      // Without a window manager Chromium hands the keyboard focus to each window it opens; the bar gives it back.
      const focusBefore = xvfb ? focusOn(xvfb.display) : "";
      indicator.show(null, null, () => calls.stop++);
      page = await indicatorPage();
      if (xvfb) {
        // The pause gives a focus change time to happen. Compared at once, the two values could
        // match before the new window had taken the focus.
        await new Promise((r) => setTimeout(r, 1500));
        expect(focusOn(xvfb.display)).toBe(focusBefore);
      }
      await expect.poll(() => page.locator("a.disable").count()).toBe(2);
      await page.mouse.click(...(await centre(page, 'a[href="kestal-indicator://disable-keyboard"]')));
      await expect.poll(() => calls.keyboard).toBe(1);
    });
  });
}

/**
 * Asks xdotool for the focused window on the given X display, not on the one the tests inherit.
 * The result is the window's id as text; a missing tool or a failing call throws.
 */
function focusOn(display: string): string {
  return execFileSync("xdotool", ["getwindowfocus"], { env: { ...process.env, DISPLAY: display }, encoding: "utf8" }).trim();
}

/**
 * Gives the middle of the element as a pair that can be spread into mouse.click: a box at x 10
 * with width 40 yields 30. An element without a box, such as a hidden one, throws here instead of
 * sending the click elsewhere.
 */
async function centre(page: Page, selector: string): Promise<[number, number]> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  return [box.x + box.width / 2, box.y + box.height / 2];
}
