// The layout of the real application in real Chromium: the frame, navigation, the narrow-window collapse,
// the theme following the system's colour scheme live, and a desktop-notification click that opens a page.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./harness/built-app";

const SCREENSHOTS = join(SHOTS_DIR, "layout");

/** Makes the notification service known on the application's session bus; nobody starts it, since the tool is ours. */
const NOTIFICATION_SERVICE_FILE = "[D-BUS Service]\nName=org.freedesktop.Notifications\nExec=/bin/false\n";

/**
 * Stands in for the desktop's notification tool: it records each notification it is asked to show and, when
 * asked to wait for the user's action, answers "default" (the user clicked it) once the test creates the click file.
 */
const FAKE_NOTIFY_SEND = `#!/bin/sh
case "$1" in --help) echo "  -A, --action=[NAME=]Text   Specifies the actions to display to the user."; exit 0;; esac
echo "$*" >> "$KESTAL_TEST_NOTIFY_RECORD"
for arg in "$@"; do [ "$arg" = "--wait" ] && wait=1; done
[ -z "$wait" ] && exit 0
while [ ! -e "$KESTAL_TEST_NOTIFY_CLICK" ]; do sleep 0.1; done
rm -f "$KESTAL_TEST_NOTIFY_CLICK"
echo default
`;

const sidebar = (page: Page) => page.getByRole("complementary", { name: "Sidebar" });
const nav = (page: Page) => page.getByRole("navigation", { name: "Main navigation" });
/**
 * The pattern accepts both labels, so the same locator finds the button whether the sidebar is
 * open or collapsed, and a count of zero means there is no toggle at all.
 */
const toggle = (page: Page) => page.getByRole("button", { name: /^(Expand|Collapse) sidebar$/ });
// Colours change with a short transition; a screenshot waits for it to end.
const settle = (page: Page) => page.waitForTimeout(400);
/**
 * Reads the class and the inline colour scheme together, since both have to change with the theme:
 * [true, "dark"] or [false, "light"].
 */
const isDark = (page: Page) => page.evaluate(() => [document.documentElement.classList.contains("dark"), document.documentElement.style.colorScheme]);

/**
 * Polls a condition on the test's side, such as a file's content, which Playwright's page waits
 * cannot see. The check runs before the deadline is looked at, so a condition that already holds
 * returns without a pause.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe("layout in the real application", () => {
  let dir: string;
  let app: AppInstance;
  let page: Page;
  let notifyRecord: string;
  let notifyClick: string;

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-layout-"));
    const bin = join(dir, "bin");
    mkdirSync(bin);
    writeFileSync(join(bin, "notify-send"), FAKE_NOTIFY_SEND);
    // Without the execute bit the lookup through PATH would not run the script.
    chmodSync(join(bin, "notify-send"), 0o755);
    // The session bus looks for service files in dbus-1/services below each data directory, so the
    // folders must have exactly these names.
    const services = join(dir, "share", "dbus-1", "services");
    mkdirSync(services, { recursive: true });
    writeFileSync(join(services, "org.freedesktop.Notifications.service"), NOTIFICATION_SERVICE_FILE);
    notifyRecord = join(dir, "notifications.txt");
    notifyClick = join(dir, "notification-click");
    // Both search paths are extended, not replaced. Once XDG_DATA_DIRS is set its built-in default
    // no longer applies, so the usual system directories are written out when the variable is
    // unset or empty.
    app = new AppInstance({
      name: "layout",
      entry: APP_ENTRY,
      dir,
      env: {
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        XDG_DATA_DIRS: `${join(dir, "share")}:${process.env.XDG_DATA_DIRS || "/usr/local/share:/usr/share"}`,
        KESTAL_TEST_NOTIFY_RECORD: notifyRecord,
        KESTAL_TEST_NOTIFY_CLICK: notifyClick,
      },
    });
    await app.start();
    page = await app.mainPage();
    // The wide starting size for the tests. The test that narrows the window returns to it at the
    // end, because all of them share this one page.
    await page.setViewportSize({ width: 1280, height: 800 });
    await nav(page).waitFor();
  });

  afterAll(async () => {
    // The application ends before its directory is removed. The optional call covers a beforeAll
    // that failed before the instance was made.
    await app?.dispose();
    // The browser may still be writing its profile for a moment after it exits.
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it("shows the sidebar, the header and the footer around the home page", async () => {
    await expect(sidebar(page).isVisible()).resolves.toBe(true);
    // The whole list is compared, so a missing, added or moved entry fails.
    expect(await nav(page).getByRole("button").allInnerTexts()).toEqual([
      "Home",
      "Computers",
      "Groups",
      "Favorites",
      "Recent",
      "Sessions",
      "Chat",
      "Notifications",
      "Settings",
    ]);
    await expect(page.getByRole("banner").isVisible()).resolves.toBe(true);
    const footer = page.getByRole("contentinfo");
    await expect(footer.isVisible()).resolves.toBe(true);
    // Any of the three API states will do here, since this suite starts no central service and
    // does not control the answer.
    expect(await footer.innerText()).toMatch(/API (checking…|online|offline)/);
    expect(await footer.innerText()).toContain("Device");
    // The version may be filled in after the first drawing, so the test waits for it. The digit in
    // the pattern keeps a bare "v" from passing.
    await page.waitForFunction(() => /Kestal v\d/.test(document.querySelector("footer")?.textContent ?? ""));
    expect(await page.evaluate(() => document.title)).toBe("Kestal (layout)");
    expect(await nav(page).getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBe("page");
  });

  it("marks the page chosen in the navigation as the current one", async () => {
    await nav(page).getByRole("button", { name: "Computers" }).click();
    expect(await nav(page).getByRole("button", { name: "Computers" }).getAttribute("aria-current")).toBe("page");
    // The attribute has to be gone altogether; a value of "false" would fail.
    expect(await nav(page).getByRole("button", { name: "Home" }).getAttribute("aria-current")).toBeNull();
    await page.getByRole("heading", { level: 1, name: "Computers" }).waitFor();
    await nav(page).getByRole("button", { name: "Home" }).click();
  });

  it("collapses the sidebar without a toggle at 999 pixels and brings the toggle back at 1000", async () => {
    await page.setViewportSize({ width: 999, height: 800 });
    // The collapse follows the resize with some delay, so the state is awaited before anything is
    // counted. Counting the toggle too early could still find the one from the wide layout.
    await page.waitForFunction(() => document.querySelector('aside[aria-label="Sidebar"]')?.getAttribute("data-collapsed") === "true");
    // Confirms that the page itself sees 999 pixels, so that the check sits exactly one pixel
    // below the limit.
    expect(await page.evaluate(() => window.innerWidth)).toBe(999);
    expect(await toggle(page).count()).toBe(0);
    // The collapsed label stays in the document and is hidden only from sight, which keeps a
    // readable name on the button.
    expect(await nav(page).getByText("Computers").evaluate((label) => label.classList.contains("sr-only"))).toBe(true);

    await page.setViewportSize({ width: 1000, height: 800 });
    await toggle(page).waitFor();
    expect(await toggle(page).getAttribute("aria-label")).toBe("Collapse sidebar");
    // Going back over the limit must also open the sidebar again, without a press on the toggle.
    await page.waitForFunction(() => document.querySelector('aside[aria-label="Sidebar"]')?.getAttribute("data-collapsed") === "false");
    expect(await nav(page).getByText("Computers").evaluate((label) => label.classList.contains("sr-only"))).toBe(false);
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it("turns dark live when the system's colour scheme turns dark under the theme system, and saves both looks", async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    // Sets the colour scheme the page sees without a reload. Starting from an explicit light makes
    // the result independent of the machine's own setting.
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => !document.documentElement.classList.contains("dark"));
    expect(await isDark(page)).toEqual([false, "light"]);
    await settle(page);
    await page.screenshot({ path: join(SCREENSHOTS, "layout-light.png") });

    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.classList.contains("dark"));
    expect(await isDark(page)).toEqual([true, "dark"]);
    // The class alone would not prove that any style follows it, so the colour really computed for
    // the body is read as well.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe("rgb(255, 255, 255)");
    await settle(page);
    await page.screenshot({ path: join(SCREENSHOTS, "layout-dark.png") });

    // Back to light, so that the next test does not inherit the dark look.
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => !document.documentElement.classList.contains("dark"));
  });

  it("opens Settings when a desktop notification with the route settings is clicked", async () => {
    // A rejection is turned into an ordinary result with its text. The comparison below then
    // prints the application's own message when show fails.
    const shown = await page.evaluate(() =>
      (window as unknown as { kestal: { notifications: { show(n: unknown): Promise<boolean> } } }).kestal.notifications
        .show({ id: "0a1b2c3d-0001", title: "Update installed", body: "Open the settings", route: "settings", urgent: false })
        .then(
          (answer) => ({ answer, error: null }),
          (error: unknown) => ({ answer: false, error: String(error instanceof Error ? error.message : error) }),
        ),
    );
    expect(shown).toEqual({ answer: true, error: null });
    // The record file does not exist until the tool has run once, hence the check before reading.
    // Finding the title proves that the tool was started and not merely that show answered true.
    await waitFor(() => existsSync(notifyRecord) && readFileSync(notifyRecord, "utf8").includes("Update installed"), "the notification to be shown");

    // Creating the file plays the click: the waiting tool sees it, removes it and prints
    // "default". From here on the test presses nothing in the page, so the Settings heading can
    // only come from the notification's route.
    writeFileSync(notifyClick, "");
    await page.getByRole("heading", { level: 1, name: "Settings" }).waitFor({ timeout: 20000 });
    expect(await nav(page).getByRole("button", { name: "Settings" }).getAttribute("aria-current")).toBe("page");
  });
});
