// A tour of the screens of two computers, as two new users go through them: A (headless) asks for B, whose
// capture program reads an X display of its own; B answers in its request dialog; A sees B's screen and ends the
// session; then A walks through every page. Each screen is saved light and dark at 1280x800 and 900x600 under the
// test output folder, the places that must stay in view are checked at each size, and axe-core checks the pages
// in both themes.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { accessibilityFindings, offSwitchContrasts } from "./harness/accessibility";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { openPage } from "./harness/navigation";
import { signInThroughScreens } from "./harness/account-screens";
import { XTestClient } from "./harness/x-test-client";
import { TestPattern } from "./harness/test-pattern";
import { controlCard, dismissNotices, requestDialog, requestSession, startSide, VIEWER_IN_WINDOW, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const WAIT = { timeout: TIMEOUT };
const TOUR_DIR = join(SHOTS_DIR, "tour");
const THEMES = ["light", "dark"] as const;
/**
 * `tour` runs both sizes for both themes, so one more entry here adds two pictures and two runs of
 * its check to every call.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 900, height: 600 },
] as const;
/**
 * Below the toured sizes and used only for the request dialog, where the least height is the
 * hardest case for keeping its buttons in view.
 */
const SMALLEST = { width: 800, height: 600 };
const HOME_SIZE = SIZES[0];

type Theme = (typeof THEMES)[number];
type Size = { width: number; height: number };

// Colours change with a short transition; a screenshot waits for it to end.
const settle = (page: Page) => page.waitForTimeout(350);

async function setTheme(page: Page, theme: Theme): Promise<void> {
  // Changes only the colour scheme that the browser reports. The page must follow it by switching
  // the `dark` class, and the wait below fails if it does not.
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction((dark) => document.documentElement.classList.contains("dark") === dark, theme === "dark");
}

/** Whether the element lies wholly inside the window. */
async function insideViewport(locator: Locator, size: Size): Promise<boolean> {
  const box = await locator.boundingBox();
  // Half a pixel of slack covers fractional layout: a bottom edge at 600.4 passes in a window 600
  // high, 600.6 does not. An element without a box counts as outside.
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5 && box.y + box.height <= size.height + 0.5;
}

/**
 * Saves the screen in both themes at both sizes, scrolled to `show` when given; `check` runs at each size before
 * the picture.
 */
async function tour(page: Page, name: string, { check, show }: { check?: (size: Size) => Promise<void>; show?: Locator } = {}): Promise<void> {
  for (const theme of THEMES) {
    await setTheme(page, theme);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await settle(page);
      // Scrolling comes after the resize because a new size lays the page out afresh and moves the
      // element.
      await show?.evaluate((element) => element.scrollIntoView({ block: "start" }));
      // The check runs before the picture and may scroll as well, so the picture shows the
      // position the check left.
      await check?.(size);
      // The name carries theme and size, for example `viewer-dark-900x600.png`, so the four
      // pictures of one call do not overwrite each other.
      await page.screenshot({ path: join(TOUR_DIR, `${name}-${theme}-${size.width}x${size.height}.png`) });
    }
  }
  // Ends in the light theme at the home size, the state that later steps start from.
  await setTheme(page, "light");
  await page.setViewportSize(HOME_SIZE);
}

/** axe-core's findings of impact critical, serious or moderate, in both themes. */
async function accessibilityInBothThemes(page: Page): Promise<Record<Theme, string[]>> {
  const found = { light: [] as string[], dark: [] as string[] };
  for (const theme of THEMES) {
    await setTheme(page, theme);
    // Contrast measured halfway through a colour change would give findings for colours that no
    // theme has.
    await settle(page);
    found[theme] = await accessibilityFindings(page);
  }
  await setTheme(page, "light");
  return found;
}

const NO_FINDINGS = { light: [], dark: [] };

// The tests tell one story in order and share both computers: the second needs the session
// accepted in the first, the third ends it, and later ones use the history it leaves.
describe("a tour of the screens", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  let x: XTestClient;
  let pattern: TestPattern;

  // Locators search again at each use, so these helpers follow the page as elements come and go.
  // Being functions, they can also stand here before `a` and `b` are assigned.
  const card = (side: Side): Locator => side.page.getByRole("region", { name: "Active session" });
  const toolbar = (side: Side): Locator => side.page.getByRole("toolbar", { name: "Remote screen" });
  const pageArea = (side: Side): Locator => side.page.getByTestId("page-area");

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-tour-"));
    mkdirSync(TOUR_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    // A keeps the remote screen inside its window, where the toolbar and page can be examined
    // together. B is headed because its capture program needs a real display to read.
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ada", "Tour", "ada.tour@example.com", TIMEOUT, { settings: VIEWER_IN_WINDOW }),
      startSide(dir, "B", "Bo", "Tour", "bo.tour@example.com", TIMEOUT, { headed: true, env: { KESTAL_HEADLESS: "1" } }),
    ]);
    for (const side of [a, b]) await side.page.setViewportSize(HOME_SIZE);
    // A moving picture on B's display: the capture program sends frames as the screen changes.
    x = await XTestClient.connect(b.app.display!);
    // The pattern is drawn on B's display through this connection and keeps running until
    // `afterAll`.
    pattern = await TestPattern.show(x);
    pattern.run(30);
  }, 120_000);

  afterAll(async () => {
    // The pattern goes before the connection it draws through. A failure here is swallowed so that
    // the applications, central and the directory are still cleaned up.
    await pattern?.close().catch(() => undefined);
    x?.close();
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("keeps the request dialog's Accept and Reject in view at every size while its body scrolls", async () => {
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.waitFor(WAIT);
    const answers = [dialog.getByRole("button", { name: "Accept" }), dialog.getByRole("button", { name: "Reject" })];
    const answersInView = async (size: Size) => {
      // The message names button and size, as the same expectation runs for two buttons at several
      // sizes.
      for (const answer of answers) expect(await insideViewport(answer, size), `${answer} at ${size.width}x${size.height}`).toBe(true);
      expect(await insideViewport(dialog, size)).toBe(true);
    };
    await tour(b.page, "request-dialog", { check: answersInView });
    await b.page.setViewportSize(SMALLEST);
    await settle(b.page);
    // `tour` has put the window back to the home size, so the smallest size is set and checked
    // separately.
    await answersInView(SMALLEST);
    const body = dialog.getByTestId("session-request-body");
    // Gives `false` when the body has nothing to scroll and its overflow style otherwise, so the
    // one comparison with `auto` proves both that the content is too long and that it can be
    // scrolled.
    expect(await body.evaluate((element) => element.scrollHeight > element.clientHeight && getComputedStyle(element).overflowY)).toBe("auto");
    await b.page.setViewportSize(HOME_SIZE);
    expect(await accessibilityInBothThemes(b.page)).toEqual(NO_FINDINGS);
    // Accepting comes last, since it closes the dialog under test and opens the session for the
    // next one.
    await answers[0]!.click();
  }, 90_000);

  it("shows B's screen in A's window with the toolbar in view, and only the page area scrolls", async () => {
    await card(a).waitFor(WAIT);
    try {
      // The name matches only once it carries a width and height in digits, as in "Remote screen,
      // 1280 by 720 pixels". This wait is longer than the usual limit because it spans the
      // connection, the capture and the first picture.
      await a.page.getByRole("img", { name: /^Remote screen, \d+ by \d+ pixels$/ }).waitFor({ timeout: 60_000 });
    } catch (error) {
      // When no picture arrives the cause may lie on either computer, so a screenshot and the last
      // 60 log lines of both are kept before the error goes on.
      await Promise.all([a, b].map((side, i) => side.page.screenshot({ path: join(TOUR_DIR, `no-remote-screen-${"ab"[i]}.png`) })));
      console.log("A:", a.app.lines.slice(-60).join("\n"), "\nB:", b.app.lines.slice(-60).join("\n"));
      throw error;
    }
    await toolbar(a).waitFor(WAIT);
    await toolbar(a).scrollIntoViewIfNeeded();
    await tour(a.page, "viewer", {
      show: card(a),
      check: async (size) => {
        // `show` has just scrolled the session card to the top, which can push the toolbar out of
        // a small window. It is brought back first, so the check is whether it fits as a whole.
        await toolbar(a).scrollIntoViewIfNeeded();
        expect(await insideViewport(toolbar(a), size), `toolbar at ${size.width}x${size.height}`).toBe(true);
      },
    });

    // The wheel over the sidebar moves nothing; the window itself never scrolls.
    const sidebar = await a.page.getByRole("complementary", { name: "Sidebar" }).boundingBox();
    // The wheel acts on whatever lies under the pointer, so the pointer goes to the middle of the
    // sidebar first.
    await a.page.mouse.move(sidebar!.x + sidebar!.width / 2, sidebar!.y + sidebar!.height / 2);
    await a.page.mouse.wheel(0, 2000);
    await a.page.waitForTimeout(300);
    // Three readings, because a scroll of the window can show on the document element or on the
    // body.
    expect(await a.page.evaluate(() => [window.scrollY, document.documentElement.scrollTop, document.body.scrollTop])).toEqual([0, 0, 0]);
    // Nothing of the long page reaches beyond the window either.
    expect(await a.page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);
    // Shows that there is something to scroll; on a short page the zeros above would mean nothing.
    expect(await pageArea(a).evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    await a.page.screenshot({ path: join(TOUR_DIR, "viewer-after-wheel-over-sidebar.png") });

    // The monitor list names B's monitor once with its size.
    await toolbar(a).getByRole("button", { name: "More" }).click();
    const monitor = a.page.getByRole("combobox", { name: "Monitor" });
    await monitor.waitFor(WAIT);
    const label = await monitor.locator("option:checked").innerText();
    // Text without parentheses, then a single pair holding the size, as in "Screen (1280×720,
    // primary)". A label that gave the size twice would not match.
    expect(label).toMatch(/^[^()]+ \(\d+×\d+, primary\)$/);
    await tour(a.page, "viewer-more-panel");
    // The same button closes the panel again, which leaves the toolbar as the next test expects
    // it.
    await toolbar(a).getByRole("button", { name: "More" }).click();

    await tour(b.page, "host-active-session");
    // Both sides go into one comparison, so a failure lists the findings of both at once.
    expect({ operator: await accessibilityInBothThemes(a.page), host: await accessibilityInBothThemes(b.page) }).toEqual({ operator: NO_FINDINGS, host: NO_FINDINGS });
  }, 120_000);

  it("shows the spinner on the toolbar's End Session while the session ends", async () => {
    // The end goes over the device socket and takes a moment only: the page notes each state of the button.
    await toolbar(a).evaluate((bar) => {
      // The array is also put on `window`, so a later evaluation can read what the observer has
      // added by then.
      const seen: string[] = ((window as unknown as { __endStates: string[] }).__endStates = []);
      const end = [...bar.querySelectorAll("button")].find((button) => button.textContent?.trim() === "End Session")!;
      // Each change is noted as disabled, aria-busy and spinner, so "true:true:true" means all
      // three held at the same moment. The observer is attached before the click; asking from
      // outside could come too late for so short a state.
      new MutationObserver(() => seen.push(`${end.disabled}:${end.getAttribute("aria-busy")}:${end.querySelector("[data-testid=button-spinner]") !== null}`)).observe(end, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await toolbar(a).getByRole("button", { name: "End Session" }).click();
    await card(a).waitFor({ state: "detached", timeout: TIMEOUT });
    expect(await a.page.evaluate(() => (window as unknown as { __endStates: string[] }).__endStates)).toContain("true:true:true");
    await card(b).waitFor({ state: "detached", timeout: TIMEOUT });
    const summary = (side: Side) => side.page.getByRole("region", { name: "Session summary" });
    await summary(b).waitFor(WAIT);
    await tour(b.page, "host-session-summary", { show: summary(b) });
    // `count()` answers at once without waiting, so A's summary is pictured only if it is on the
    // page at this moment.
    if (await summary(a).count()) await tour(a.page, "operator-session-summary", { show: summary(a) });
    await tour(a.page, "home-recent-connections", { show: a.page.getByRole("region", { name: "Recent Connections" }) });
    await dismissNotices([a, b]);
    // The Partner ID field being usable again shows that A has left the session behind and could
    // ask for another.
    await expect.poll(() => controlCard(a).getByLabel("Partner ID").isDisabled(), WAIT).toBe(false);
  }, 90_000);

  it("opens each page at its top with the same padding, and saves every page", async () => {
    // The distance from the left edge of the page area to the heading, rounded to whole pixels so
    // that fractions in the layout do not count as a difference.
    const contentLeft = async () => {
      const area = await pageArea(a).boundingBox();
      const heading = await a.page.getByRole("heading", { level: 1 }).first().boundingBox();
      return Math.round(heading!.x - area!.x);
    };
    const lefts: Record<string, number> = {};
    // `home` comes last, so it too is opened from another page.
    for (const id of ["computers", "groups", "favorites", "recent", "sessions", "chat", "notifications", "settings", "home"]) {
      // Scrolled down on the page before, the next one still opens at its top.
      await pageArea(a).evaluate((element) => (element.scrollTop = element.scrollHeight));
      await openPage(a.page, id);
      // Waits until the shell names the new page and its heading is there; otherwise the scroll
      // position could still be that of the page before.
      await a.page.locator(`[data-current-page="${id}"]`).waitFor(WAIT);
      await a.page.getByRole("heading", { level: 1 }).first().waitFor(WAIT);
      expect(await pageArea(a).evaluate((element) => element.scrollTop), `${id} opens at its top`).toBe(0);
      lefts[id] = await contentLeft();
      await tour(a.page, `page-${id}`);
    }
    // A set drops equal values, so a size of one means that all pages share the same left edge.
    // The message lists them by page to show which one differs.
    expect(new Set(Object.values(lefts)).size, JSON.stringify(lefts)).toBe(1);
  }, 180_000);

  it("shows the add-computer dialog and its toast above the footer", async () => {
    await openPage(a.page, "computers");
    await a.page.getByRole("button", { name: "Add computer" }).first().click();
    const dialog = a.page.getByRole("dialog", { name: "Add computer" });
    await dialog.waitFor(WAIT);
    // B's device ID is used because central knows that computer.
    await dialog.getByLabel("Device ID").fill(b.deviceId);
    await tour(a.page, "add-computer-dialog");
    await dialog.getByRole("button", { name: "Add computer" }).click();
    await a.page.getByText("Computer added", { exact: true }).waitFor(WAIT);
    // One toast has to stay up through both sizes, as nothing in the loop brings it back.
    for (const size of SIZES) {
      await a.page.setViewportSize(size);
      await settle(a.page);
      const footer = await a.page.getByRole("contentinfo").boundingBox();
      const shown = await a.page.locator("li[data-variant]").first().boundingBox();
      // Compares the toast's lower edge with the footer's upper edge; touching is allowed,
      // overlapping is not.
      expect(shown!.y + shown!.height, `the toast above the footer at ${size.width}x${size.height}`).toBeLessThanOrEqual(footer!.y);
      await a.page.screenshot({ path: join(TOUR_DIR, `toast-light-${size.width}x${size.height}.png`) });
    }
    await a.page.setViewportSize(HOME_SIZE);
  }, 60_000);

  it("finds no accessibility faults on the pages and off switches stand out from their cards, in both themes", async () => {
    // Findings are gathered by page and compared once at the end, so one run reports every page
    // and does not stop at the first.
    const found: Record<string, Record<Theme, string[]>> = {};
    for (const id of ["home", "computers", "groups", "favorites", "recent", "sessions", "settings", "notifications", "chat"]) {
      await openPage(a.page, id);
      await a.page.locator(`[data-current-page="${id}"]`).waitFor(WAIT);
      await a.page.getByRole("heading", { level: 1 }).first().waitFor(WAIT);
      // Gives content that loads after the heading time to appear, so it is examined too.
      await a.page.waitForTimeout(500);
      found[id] = await accessibilityInBothThemes(a.page);
      if (id === "settings") {
        for (const theme of THEMES) {
          await setTheme(a.page, theme);
          await settle(a.page);
          const contrasts = await offSwitchContrasts(a.page);
          // An empty list would let the loop below pass without looking at a single switch.
          expect(contrasts.length, theme).toBeGreaterThan(0);
          for (const contrast of contrasts) expect(contrast, `an off switch against its card, ${theme}`).toBeGreaterThanOrEqual(3);
        }
        await setTheme(a.page, "light");
      }
      // The list has an entry to open because an earlier test held a session and ended it.
      if (id === "sessions") {
        await a.page.getByRole("button", { name: /^Open session / }).first().click();
        await a.page.getByRole("heading", { level: 1, name: /^Session / }).waitFor(WAIT);
        found["session detail"] = await accessibilityInBothThemes(a.page);
        await tour(a.page, "session-detail");
        // Leaves the detail view before the loop opens the next page.
        await a.page.getByRole("button", { name: "Back to history" }).click();
      }
    }
    // The expected object is built from the keys that were found, so a page added to the list
    // needs no second entry here.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, NO_FINDINGS])));
  }, 180_000);

  it("shows the sign-in screen with a failed sign-in, and finds no accessibility faults on it", async () => {
    // Signs B out for good, so this has to stay after every test that needs B signed in.
    await b.page.getByRole("button", { name: "Sign out" }).click();
    await signInThroughScreens(b.page, b.email, "not-the-password");
    // The alert is the sign that the refusal has come back; before it, the pictures would show the
    // form still waiting.
    await b.page.getByTestId("login-card").getByRole("alert").waitFor(WAIT);
    await tour(b.page, "sign-in-failed");
    expect(await accessibilityInBothThemes(b.page)).toEqual(NO_FINDINGS);
  }, 60_000);
});
