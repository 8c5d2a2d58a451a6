// Updates as a user sees them in the settings page: packaged builds 1.0.0 and 1.1.0 against the signed feed
// stand-in on loopback, a test installer that restarts the application on the same data folder, the health
// mark, the rollback asked for and the automatic one, and the feed's faults shown in the section.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newFeedSigningKeys } from "../dev/update-feed/feed-signing";
import { UpdateFeed, type FeedRelease } from "../dev/update-feed/update-feed";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, SHOTS_DIR, requireBuiltApp } from "./harness/built-app";
import { UPDATE_BUILDS_DIR, buildPackaged, testInstaller } from "./harness/update-builds";

/**
 * Made afresh for each run. The feed signs with this pair, and beforeAll builds the public key
 * into the packages, so builds and feed must come from the same run.
 */
const keys = newFeedSigningKeys();
/**
 * One feed serves all the tests. The tests that expect an update publish to it before they start
 * their application, because the installer in a release is made for one computer's folder.
 */
const feed = new UpdateFeed({ keys });
/**
 * Empty until beforeAll has built them; computer() links to the old build, so it can only be
 * called from inside a test.
 */
const builds: Record<"old" | "new" | "unhealthy", string> = { old: "", new: "", unhealthy: "" };
let dir: string;

/**
 * Milliseconds, as strings because they are build settings. A version is marked healthy after 6 s,
 * well inside the 60 s limit; the unhealthy build lowers that limit to 5 s so that its rollback
 * comes soon.
 */
const TIMINGS = { UPDATE_STARTUP_DELAY_MS: "1000", UPDATE_CHECK_INTERVAL_MS: "60000", UPDATE_HEALTHY_AFTER_MS: "6000", UPDATE_HEALTH_TIMEOUT_MS: "60000" };

/** One computer: its folder, the installed copy (a link to a build), the installer's record and the state file. */
function computer(name: string) {
  const root = join(dir, name);
  mkdirSync(root, { recursive: true });
  const installed = join(root, "installed");
  symlinkSync(builds.old, installed);
  // The entry path goes through the link, so it stays the same whichever build the link points to,
  // and a restart after an update uses the same path and data folder.
  const app = new AppInstance({ name, entry: join(installed, "main", "main.js"), dir: root, instanceFromEnvironment: true });
  const stateFile = join(app.dataDir, "instances", name, "updates", "state.json");
  // The installer's content depends on the build it installs and on this computer's link and
  // record file, so it cannot be shared between two computers.
  const installer = (build: string) => Buffer.from(testInstaller({ build, installed, record: join(root, "installer-args.txt") }));
  // state() reads the file again at each call. It throws while the file is not there or cannot be
  // parsed, which until() takes as "try again"; a direct call has no such cover and belongs after
  // a wait.
  return { root, installed, app, stateFile, installer, state: () => JSON.parse(readFileSync(stateFile, "utf8")) };
}

function publish(release: { version: string; build: string; rollback?: { version: string; build: string } }, installer: (build: string) => Buffer, notes = "Faster file transfers.\nFewer surprises.") {
  const entry: FeedRelease = {
    version: release.version,
    notes,
    installer: { name: `Kestal-Setup-${release.version}.exe`, content: installer(release.build) },
    ...(release.rollback ? { rollback: { version: release.rollback.version, name: `Kestal-Setup-${release.rollback.version}.exe`, content: installer(release.rollback.build) } } : {}),
  };
  feed.publish("stable", entry);
}

/**
 * Repeats the probe until it gives a truthy value and returns that value. False, null and a thrown
 * error all mean another round, so a probe may read a file or a port that does not exist yet.
 */
async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 90000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Not there yet.
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The application that the installer started again: no child of this test, found by its debugging port. */
class RestartedApp {
  private browser: Browser | null = null;
  constructor(
    private readonly port: number,
    private readonly pidFile: string,
  ) {}

  /** Attaches afresh: each start by the installer is a new browser on the same port. */
  async mainPage(): Promise<Page> {
    // Connecting fails while the installer is still at work and nothing listens on the port;
    // until() turns those failures into further tries.
    this.browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${this.port}`), "the restarted application");
    // The connection is made once, but the list of pages is read again each round, as the window
    // may open after the browser answers.
    return until(async () => {
      for (const page of this.browser!.contexts().flatMap((context) => context.pages())) {
        if (await page.evaluate(() => typeof (window as { kestal?: unknown }).kestal === "object").catch(() => false)) return page;
      }
      return null;
    }, "the restarted application's main page");
  }

  /**
   * This process is not a child of the test, so closing the connection is not enough: it is ended
   * through the pid file. Both callers that restart an application run this in finally, before
   * disposing of the first instance.
   */
  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    this.browser = null;
    // No pid file means that there is no restarted process to end, for example when a test failed
    // before the installation.
    if (!existsSync(this.pidFile)) return;
    const pid = Number(readFileSync(this.pidFile, "utf8").trim());
    rmSync(this.pidFile, { force: true });
    for (const signal of ["SIGTERM", "SIGKILL"] as const) {
      try {
        // A negative number addresses the whole process group, so the application's helper
        // processes get the signal too. The call throws when the group no longer exists, and then
        // the work is done.
        process.kill(-pid, signal);
      } catch {
        return;
      }
      // Signal 0 sends nothing and only tests whether the group exists. After 15 s without an exit
      // the time-out is swallowed on purpose, so that the loop goes on from SIGTERM to SIGKILL.
      await until(() => {
        try {
          process.kill(-pid, 0);
          return false;
        } catch {
          return true;
        }
      }, "the restarted application to exit", 15000).catch(() => undefined);
    }
  }
}

async function openUpdates(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).first().click();
  // The rest of the section is read with calls that may not wait, so the function returns only
  // when this label is there.
  await page.getByText("Installed version").waitFor({ timeout: 30000 });
}

/**
 * The section is a description list: the value is the first dd after the dt with the label.
 */
const row = (page: Page, label: string) => page.locator("dt", { hasText: label }).locator("xpath=following-sibling::dd[1]");
/** A screenshot with the Updates section in view. */
async function shot(page: Page, name: string): Promise<void> {
  await page.getByText("Installed version").scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS_DIR, "updates", `${name}.png`) });
}

beforeAll(async () => {
  requireBuiltApp();
  dir = mkdtempSync(join(tmpdir(), "kestal-e2e-updates-"));
  // The feed has to run before the builds are made, because its address is one of the settings
  // built into them.
  const base = await feed.start();
  const settings = { ...TIMINGS, UPDATE_FEED_URL: base, UPDATE_PUBLIC_KEY: keys.publicKey, UPDATE_ALLOW_INSECURE_LOCALHOST: "1" };
  // The results are assigned by position, so the order of the calls must match the order on the
  // left. The unhealthy build carries the same version number, 1.1.0, as the new one and differs
  // only in its folder name and two settings.
  [builds.old, builds.new, builds.unhealthy] = await Promise.all([
    buildPackaged("1.0.0", "1.0.0", settings),
    buildPackaged("1.1.0", "1.1.0", settings),
    buildPackaged("1.1.0-unhealthy", "1.1.0", { ...settings, UPDATE_HEALTH_TIMEOUT_MS: "5000", UPDATE_SIMULATE_UNHEALTHY: "1" }),
  ]);
}, 600000);

afterAll(async () => {
  await feed.stop();
  // The computers' folders hold links to the builds; removing a link leaves its target, so the
  // builds need the separate removal below. The retries help where a process that is just ending
  // still writes to the folder.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  rmSync(UPDATE_BUILDS_DIR, { recursive: true, force: true });
});

describe("updates in the installed application", () => {
  it("checks, installs 1.1.0 through the installer, marks it healthy, goes back to 1.0.0 on two presses and blocks 1.1.0", async () => {
    const one = computer("alpha");
    publish({ version: "1.1.0", build: builds.new, rollback: { version: "1.0.0", build: builds.old } }, one.installer);
    await one.app.start();
    // The restarted application answers on the same debugging port as the first one, and its
    // process id is in a file beside the link.
    const restarted = new RestartedApp(one.app.debugPort, `${one.installed}.pid`);
    try {
      let page = await one.app.mainPage();
      await openUpdates(page);
      expect(await row(page, "Installed version").textContent()).toBe("1.0.0");
      const check = page.getByRole("button", { name: "Check for updates" });
      // The start-up check may begin at any moment and disable the button; either way the update arrives.
      await check.click({ timeout: 5000 }).catch(() => undefined);
      await page.getByText("Update verified and ready to install").waitFor({ timeout: 60000 });
      expect(await row(page, "Available").textContent()).toMatch(/^1\.1\.0 · \d+ KB$/);
      await page.getByText("Fewer surprises.").waitFor();
      await shot(page, "ready");

      await page.getByRole("button", { name: "Restart and install 1.1.0" }).click();
      // The old process must be gone before attaching: both use the same port, and mainPage could
      // otherwise find the page of the version that is closing.
      await one.app.waitForExit(30000);
      // Each restart needs a new page object, as the old one belongs to a process that has exited.
      page = await restarted.mainPage();
      await openUpdates(page);
      await page.getByText("checking that this version works…").waitFor({ timeout: 30000 });
      await shot(page, "health-pending");
      expect(readFileSync(join(one.root, "installer-args.txt"), "utf8").trim()).toBe("/S --updated --force-run");
      expect(await row(page, "Installed version").textContent()).toBe("1.1.0");
      // Polled because the mark comes only after the healthy time of 6 s; the pending entry is
      // expected to be cleared by then.
      await until(() => one.state().history.some((entry: { event: string }) => entry.event === "UPDATE_APPLIED"), "UPDATE_APPLIED");
      expect(one.state().pending).toBeNull();

      // The first press only brings up the second button; the application restarts on the second.
      await page.getByRole("button", { name: "Go back to 1.0.0" }).click();
      await page.getByRole("button", { name: "Restart with 1.0.0" }).click();
      // RestartedApp offers no exit to wait for, so the entry in the state file tells when to
      // attach again.
      await until(() => one.state().history.some((entry: { event: string }) => entry.event === "ROLLED_BACK"), "ROLLED_BACK");
      page = await restarted.mainPage();
      await openUpdates(page);
      expect(await row(page, "Installed version").textContent()).toBe("1.0.0");
      expect(one.state().blockedVersions).toEqual(["1.1.0"]);
      await page.getByRole("button", { name: "Check for updates" }).click({ timeout: 30000 });
      // The feed still offers 1.1.0. The answer is "up to date" because going back has put that
      // version on the blocked list.
      await page.getByText("Kestal is up to date").waitFor({ timeout: 30000 });
    } finally {
      await restarted.stop();
      await one.app.dispose();
    }
  }, 300000);

  it("rolls an unhealthy 1.1.0 back by itself after the health time-out", async () => {
    const two = computer("bravo");
    publish({ version: "1.1.0", build: builds.unhealthy, rollback: { version: "1.0.0", build: builds.old } }, two.installer);
    await two.app.start();
    const restarted = new RestartedApp(two.app.debugPort, `${two.installed}.pid`);
    try {
      const page = await two.app.mainPage();
      await openUpdates(page);
      await page.getByText("Update verified and ready to install").waitFor({ timeout: 60000 });
      await page.getByRole("button", { name: "Restart and install 1.1.0" }).click();
      await two.app.waitForExit(30000);
      // Nobody attaches to 1.1.0 here: it has to fail and go back without any help, so only the
      // state file is watched.
      await until(() => two.state().history.some((entry: { event: string }) => entry.event === "ROLLED_BACK"), "ROLLED_BACK", 120000);
      const rolledBack = two.state().history.find((entry: { event: string }) => entry.event === "ROLLED_BACK");
      // The 5 s come from this build's UPDATE_HEALTH_TIMEOUT_MS of 5000, not from the 60000 in
      // TIMINGS.
      expect(rolledBack).toMatchObject({ from: "1.1.0", to: "1.0.0", detail: "not healthy within 5 s" });
      const again = await restarted.mainPage();
      await openUpdates(again);
      expect(await row(again, "Installed version").textContent()).toBe("1.0.0");
      await again.getByRole("button", { name: "Check for updates" }).click({ timeout: 30000 });
      await again.getByText("Kestal is up to date").waitFor({ timeout: 30000 });
    } finally {
      await restarted.stop();
      await two.app.dispose();
    }
  }, 300000);

  it("rolls back when the new version's page process crashes while its health is pending", async () => {
    const four = computer("delta");
    // The healthy build is used on purpose, so the crash below is the only reason for a rollback.
    publish({ version: "1.1.0", build: builds.new, rollback: { version: "1.0.0", build: builds.old } }, four.installer);
    await four.app.start();
    const restarted = new RestartedApp(four.app.debugPort, `${four.installed}.pid`);
    try {
      let page = await four.app.mainPage();
      await openUpdates(page);
      await page.getByText("Update verified and ready to install").waitFor({ timeout: 60000 });
      await page.getByRole("button", { name: "Restart and install 1.1.0" }).click();
      await four.app.waitForExit(30000);
      page = await restarted.mainPage();
      await openUpdates(page);
      await page.getByText("checking that this version works…").waitFor({ timeout: 30000 });
      const cdp = await page.context().newCDPSession(page);
      // The command kills the process that would answer it, so an error in reply is expected and
      // ignored. It must come while the health is still pending, hence the wait for that text just
      // before.
      await cdp.send("Page.crash").catch(() => undefined);
      await until(() => four.state().history.some((entry: { event: string }) => entry.event === "ROLLED_BACK"), "ROLLED_BACK", 120000);
      // The cause is looked up in the entry that starts the rollback: "crashed" tells this case
      // from the health time-out of the test before.
      expect(four.state().history.find((entry: { event: string }) => entry.event === "AUTOMATIC_ROLLBACK_STARTED")).toMatchObject({ from: "1.1.0", to: "1.0.0", detail: "unhealthy after update: crashed" });
      expect(four.state().blockedVersions).toEqual(["1.1.0"]);
    } finally {
      await restarted.stop();
      await four.app.dispose();
    }
  }, 300000);

  it("shows a wrong signature and a wrong hash in the section", async () => {
    const three = computer("charlie");
    publish({ version: "1.1.0", build: builds.new }, three.installer);
    // Set before the application starts, so that the start-up check already meets it.
    feed.setFault("wrong-signature");
    await three.app.start();
    try {
      const page = await three.app.mainPage();
      await openUpdates(page);
      await page.getByText("the update manifest signature is not valid").waitFor({ timeout: 30000 });
      expect(await row(page, "Status").textContent()).toBe("The last update check failed");
      // Replaces the first fault: the manifest now passes its signature check, and the failure
      // moves on to the downloaded installer.
      feed.setFault("installer-wrong-hash");
      await page.getByRole("button", { name: "Check for updates" }).click();
      await page.getByText("download does not match the signed SHA-512").waitFor({ timeout: 30000 });
    } finally {
      // The feed is shared, so the fault is cleared even when the test fails.
      feed.setFault(null);
      await three.app.dispose();
    }
  }, 180000);

  it("says that automatic updates run in the installed application only in a development run", async () => {
    const root = join(dir, "development");
    // Runs the plain build and not a packaged one, so no update settings were built in, and
    // nothing is published for it.
    const app = new AppInstance({ name: "development", entry: APP_ENTRY, dir: root });
    await app.start();
    try {
      const page = await app.mainPage();
      await page.getByRole("button", { name: "Settings" }).first().click();
      await page.getByText("Automatic updates run in the installed application only.").waitFor({ timeout: 30000 });
    } finally {
      await app.dispose();
    }
  });
});
