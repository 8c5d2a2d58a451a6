// The workspace pages between two computers on one machine, as new users go through them: the dashboard during
// and after a session, the session history with its detail, paging, groups, search and its Cancel and
// Terminate, the notifications page, the notification preferences and the settings page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, dismissNotices, requestDialog, requestSession, startSide, type Side } from "./harness/two-computers";

/**
 * Two computers, A as operator and B as host, share one central, and the tests use what earlier
 * ones left behind. The first leaves one ended session, the second puts B into A's address book,
 * and the third adds 25 seeded sessions to reach its total of 26. The last restarts B and replaces
 * its page. Steps under test go through the screens, while the central's API supplies past data
 * and actions of the other side, so pages are reopened or refreshed where they must pick those up.
 */
const TIMEOUT = 30_000;
/**
 * The pattern is anchored at the start only, so an entry still matches when its accessible name
 * continues after the word. The name goes into the pattern unescaped, which suits the plain words
 * used here.
 */
const nav = (page: Page, name: string) => page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: new RegExp(`^${name}`) }).click({ timeout: TIMEOUT });
/**
 * Asking for the exact level 1 heading keeps the page title apart from a navigation entry or
 * section with the same word.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true }).waitFor({ timeout: TIMEOUT });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS_DIR, `workspace-${name}.png`), fullPage: true });
/**
 * Reads the session id from an object the app exposes on its window. Null means no connection
 * context, so the same helper shows both that a session has begun and that it has ended.
 */
const sessionOf = (side: Side): Promise<string | null> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? null);

describe("the workspace pages", () => {
  let dir: string;
  let central: RunningCentral;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central.url);

  // Takes A and B from no session to a running one and returns its id. A requests, B accepts in
  // its dialog, and the wait ends when A holds a context. The caller must make sure that no
  // session is running already.
  async function connectedSession(): Promise<string> {
    await dismissNotices([a, b]);
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    // B's dialog can close before A's connection context exists, so A is polled. That also
    // justifies the non-null assertion on the next line.
    await expect.poll(() => sessionOf(a), { timeout: TIMEOUT }).not.toBeNull();
    return (await sessionOf(a))!;
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-workspace-"));
    // The screenshots lie outside the temporary directory, so they remain after afterAll has
    // deleted it.
    mkdirSync(SHOTS_DIR, { recursive: true });
    // Must be running before the two sides start, because both work against it.
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.work@example.com", TIMEOUT),
      startSide(dir, "B", "Ben", "Host", "ben.work@example.com", TIMEOUT),
    ]);
  });

  afterAll(async () => {
    // Both apps are closed before the central and the directory they use. The optional calls cover
    // a setup that failed before the sides existed.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("shows the tiles during a session, the summary after it, and the session's detail and timeline in the history", async () => {
    const sessionId = await connectedSession();
    const tile = (label: string) => a.page.getByRole("group", { name: label });
    await tile("Online computers").waitFor({ timeout: TIMEOUT });
    // The pattern expects the tile's text to end with the number. Polling allows for the count
    // arriving after the tile itself, and the fallback to an empty string keeps the matcher from
    // receiving null.
    await expect.poll(async () => (await tile("Active sessions").textContent()) ?? "", { timeout: TIMEOUT }).toMatch(/1$/);
    const facts = a.page.getByRole("region", { name: "Session facts" });
    await facts.getByText("Path: Direct").waitFor({ timeout: TIMEOUT });
    // The latency appears once there is a measurement, so the test waits for digits and does not
    // expect a particular value.
    await expect.poll(async () => (await facts.textContent()) ?? "", { timeout: TIMEOUT }).toMatch(/Latency: \d+ ms/);
    await shot(a.page, "dashboard");

    // Uses B's token on purpose: A must see the session end from the other side, which the summary
    // words as "Ended by the remote user".
    await dev("POST", `/api/v1/sessions/${sessionId}/terminate`, { reason: "ended by user" }, await userAccessToken(dev, b.email, ACCOUNT_PASSWORD));
    const summary = a.page.getByRole("region", { name: "Session summary" });
    await summary.getByText("Chat messages").waitFor({ timeout: TIMEOUT });
    await summary.getByText("Ended by the remote user").waitFor({ timeout: TIMEOUT });
    await summary.getByText("Duration").waitFor({ timeout: TIMEOUT });
    await shot(a.page, "summary");

    await summary.getByRole("button", { name: "View in history" }).click();
    await a.page.getByRole("button", { name: "Back to history" }).waitFor({ timeout: TIMEOUT });
    // The first and last events of the session show that the timeline covers it from request to
    // end.
    await a.page.getByText("SESSION_REQUESTED").waitFor({ timeout: TIMEOUT });
    await a.page.getByText("SESSION_TERMINATED").waitFor({ timeout: TIMEOUT });
    await shot(a.page, "session-detail");
    await a.page.getByRole("button", { name: "Back to history" }).click();

    await nav(a.page, "Recent");
    await heading(a.page, "Recent");
  });

  it("opens a dashboard favourite's detail on the Computers page, and its Connect opens the connect form", async () => {
    const token = await userAccessToken(dev, a.email, ACCOUNT_PASSWORD);
    const entry = await dev<{ id: string }>("POST", "/api/v1/computers", { device_id: b.deviceId, display_name: "Ben's desk", notes: null }, token);
    await dev("POST", `/api/v1/computers/${entry.id}/favorite`, undefined, token);
    // The entry and its favourite mark were made through the API, without the screens knowing.
    // Going to Computers and back to Home opens the dashboard again before the favourite is looked
    // for.
    await nav(a.page, "Computers");
    await nav(a.page, "Home");
    const favorites = a.page.getByRole("region", { name: "Favorites" });
    await favorites.getByRole("button", { name: "Connect to Ben's desk" }).click({ timeout: TIMEOUT });
    const form = a.page.getByRole("dialog", { name: "Connect to Ben's desk" });
    await form.waitFor({ timeout: TIMEOUT });
    // Closes the form without connecting. It has to be gone before the next click, which aims at
    // the page behind it.
    await a.page.keyboard.press("Escape");
    await form.waitFor({ state: "detached", timeout: TIMEOUT });
    // Clicking the name opens the detail, whereas the Connect button beside it opened the form.
    await favorites.getByText("Ben's desk").click();
    await heading(a.page, "Computers");
    // Either label will do, since the test asks only that the detail is shown. first() is needed
    // because Playwright refuses to wait on a locator that matches several elements.
    await a.page.getByRole("button", { name: /Add to favorites|Remove from favorites/ }).first().waitFor({ timeout: TIMEOUT });
    // B's computer is in the address book now, and A had a session with it: the recent page lists it.
    await nav(a.page, "Recent");
    await heading(a.page, "Recent");
    await a.page.getByText("Ben's desk").first().waitFor({ timeout: TIMEOUT });
  });

  it("pages 26 sessions, narrows them by group and search, cancels a pending request and terminates a running session", async () => {
    // The index runs from 0 to 24, and 0, 5, 10, 15 and 20 are divisible by 5, which gives 5
    // failed and 20 terminated sessions. Their times lie one minute apart, from 08:00 to 08:24
    // UTC, so no two are equal.
    const seeded = Array.from({ length: 25 }, (_, i) => ({ status: i % 5 === 0 ? "FAILED" : "TERMINATED", end_reason_code: i % 5 === 0 ? "NETWORK_FAILURE" : "USER_ENDED", created_at: new Date(Date.UTC(2026, 10, 1, 8, i)).toISOString() }));
    await dev("POST", "/dev/sessions/seed", { initiator_device_id: a.deviceId, target_device_id: b.deviceId, sessions: seeded });
    await nav(a.page, "Sessions");
    await heading(a.page, "Sessions");
    // The 25 seeded sessions plus the one ended in the first test. A page holds 25, so the second
    // page has a single row. Another session left by an earlier test would change these numbers.
    await a.page.getByText("26 sessions · page 1 of 2").waitFor({ timeout: TIMEOUT });
    await shot(a.page, "sessions");
    await a.page.getByRole("button", { name: "Next" }).click();
    await a.page.getByText("26 sessions · page 2 of 2").waitFor({ timeout: TIMEOUT });
    expect(await a.page.getByRole("button", { name: /^Open session / }).count()).toBe(1);

    await a.page.getByRole("tab", { name: "Failed" }).click();
    await expect.poll(() => a.page.getByRole("button", { name: /^Open session / }).count(), { timeout: TIMEOUT }).toBe(5);
    await a.page.getByRole("tab", { name: "All" }).click();
    // The button's label is "Open session " followed by the session's own text; without the prefix
    // it becomes a search term that fits one row.
    const first = (await a.page.getByRole("button", { name: /^Open session / }).first().getAttribute("aria-label"))!.replace("Open session ", "");
    await a.page.getByRole("searchbox", { name: "Search sessions" }).fill(first);
    await expect.poll(() => a.page.getByRole("button", { name: /^Open session / }).count(), { timeout: TIMEOUT }).toBe(1);
    await a.page.getByRole("searchbox", { name: "Search sessions" }).fill("");
    // Clearing the search brings back a full first page, hence 25 and not 26.
    await expect.poll(() => a.page.getByRole("button", { name: /^Open session / }).count(), { timeout: TIMEOUT }).toBe(25);

    await nav(a.page, "Home");
    await dismissNotices([a, b]);
    await requestSession(a, b);
    // B must be showing the request before A cancels it. Otherwise the later wait for the dialog
    // to disappear could succeed before it had ever opened.
    await requestDialog(b).waitFor({ timeout: TIMEOUT });
    await nav(a.page, "Sessions");
    // Loads the list again so that it contains the request just made.
    await a.page.getByRole("button", { name: "Refresh" }).click();
    await a.page.getByRole("button", { name: "Cancel", exact: true }).click({ timeout: TIMEOUT });
    await requestDialog(b).waitFor({ state: "detached", timeout: TIMEOUT });

    await nav(a.page, "Home");
    const running = await connectedSession();
    await nav(a.page, "Sessions");
    await a.page.getByRole("button", { name: "Refresh" }).click();
    // The click needs a single match, so the running session must be the one row that offers
    // Terminate.
    await a.page.getByRole("button", { name: "Terminate" }).click({ timeout: TIMEOUT });
    // Checked on B, because ending the session from A's history page has to reach the other
    // computer's connection too.
    await expect.poll(() => sessionOf(b), { timeout: TIMEOUT }).toBeNull();
    expect(running).toBeTruthy();
  });

  it("shows a live notification, marks all read at once, filters chat, and keeps a preference across a reload", async () => {
    // The page is open before the notifications are created, so they must appear live, with no
    // reload in between.
    await nav(a.page, "Notifications");
    await heading(a.page, "Notifications");
    await dev("POST", "/dev/notifications", { email: a.email, type: "CHAT_MESSAGE", title: "Chat from Ben", body: "hello", category: "CHAT" });
    await dev("POST", "/dev/notifications", { email: a.email, type: "SECURITY_ALERT", title: "New sign-in", body: "from here", category: "SECURITY" });
    await a.page.getByText("Chat from Ben").first().waitFor({ timeout: TIMEOUT });
    await a.page.getByRole("tab", { name: "Chat" }).click();
    // The search is limited to the tab panel, since the security notification may still be shown
    // elsewhere on the page. Polling gives the filter time to take effect.
    await expect.poll(() => a.page.getByRole("tabpanel").getByText("New sign-in").count(), { timeout: TIMEOUT }).toBe(0);
    await a.page.getByRole("tab", { name: "Unread" }).click();
    // Pressed on the Unread tab, where success shows as the empty-list message.
    await a.page.getByRole("button", { name: "Mark all read" }).click();
    await a.page.getByRole("tabpanel").getByText("You're all caught up").waitFor({ timeout: TIMEOUT });
    await shot(a.page, "notifications");

    await nav(a.page, "Settings");
    await heading(a.page, "Settings");
    const preference = a.page.getByRole("switch", { name: "Session ended in the app" });
    await preference.click({ timeout: TIMEOUT });
    // The switch starts on, so one click turns it off. The test waits for that before reloading.
    await expect.poll(() => preference.getAttribute("aria-checked"), { timeout: TIMEOUT }).toBe("false");
    // Security alerts on the desktop cannot be switched off, so this control has to be disabled.
    expect(await a.page.getByRole("switch", { name: "Security alerts on the desktop" }).isDisabled()).toBe(true);
    // A reload discards what the page held in memory, so the value read afterwards must have been
    // stored elsewhere. Settings has to be opened again as well.
    await a.page.reload();
    await nav(a.page, "Settings");
    await expect.poll(() => a.page.getByRole("switch", { name: "Session ended in the app" }).getAttribute("aria-checked"), { timeout: TIMEOUT }).toBe("false");
  });

  it("keeps a switch across a restart, follows Light and Dark, and opens on the settings page after an installation", async () => {
    await nav(b.page, "Settings");
    await heading(b.page, "Settings");
    await b.page.getByRole("switch", { name: "Connection diagnostics" }).click({ timeout: TIMEOUT });
    await expect.poll(() => b.page.getByRole("switch", { name: "Connection diagnostics" }).getAttribute("aria-checked"), { timeout: TIMEOUT }).toBe("true");
    await b.page.getByRole("radio", { name: "Dark" }).click();
    // The theme shows as the class "dark" on the root element. The undefined fills the argument
    // position of waitForFunction; without it the options would be passed to the function and the
    // timeout ignored.
    await b.page.waitForFunction(() => document.documentElement.classList.contains("dark"), undefined, { timeout: TIMEOUT });
    await shot(b.page, "settings-dark");
    await b.page.getByRole("radio", { name: "Light" }).click();
    await b.page.waitForFunction(() => !document.documentElement.classList.contains("dark"), undefined, { timeout: TIMEOUT });
    await shot(b.page, "settings-light");

    await b.app.stop();
    // Written while the app is stopped, in B's own instance directory, so that the next start
    // finds it.
    writeFileSync(join(b.app.dataDir, "instances", "B", "setup-unattended.flag"), "");
    await b.app.start();
    const page = await b.app.mainPage();
    // Nothing has been clicked since the start, so this heading shows that the app opened on
    // Settings by itself.
    await heading(page, "Settings");
    expect(await page.getByRole("switch", { name: "Connection diagnostics" }).getAttribute("aria-checked")).toBe("true");
    // The old page belonged to the stopped process, so the shared side gets the new one.
    b = { ...b, page };
  });
});
