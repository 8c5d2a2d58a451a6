// What the screens of two computers show while their states change, as two new users go through them: Recent
// Connections while a session connects; the summaries, the history and the recent computers after the host
// ended it; the session list from the navigation; this computer and the online computers; a failed sign-in
// when the user switches forms; and the footer's API state when the central service stops.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatDeviceId } from "../shared-types/device-id-service";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { signInThroughScreens } from "./harness/account-screens";
import { requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { ACCOUNT_PASSWORD, dismissNotices, requestDialog, requestSession, startSide, type Side } from "./harness/two-computers";

const TIMEOUT = 30_000;
const nav = (page: Page, name: string) => page.getByRole("navigation", { name: "Main navigation" }).getByRole("button", { name: new RegExp(`^${name}`) }).click({ timeout: TIMEOUT });
const heading = (page: Page, name: string) => page.getByRole("heading", { level: 1, name, exact: true }).waitFor({ timeout: TIMEOUT });
const shot = (part: Locator, name: string) => part.screenshot({ path: join(SHOTS_DIR, `live-states-${name}.png`) });
const sessionOf = (side: Side): Promise<string | null> =>
  side.page.evaluate(() => (window as unknown as { __kestal: { webrtc: { context: { sessionId: string } | null } } }).__kestal.webrtc.context?.sessionId ?? null);
const text = async (locator: { textContent(): Promise<string | null> }) => (await locator.textContent()) ?? "";

describe("screens that follow their states", () => {
  let dir: string;
  let central: RunningCentral | undefined;
  let a: Side;
  let b: Side;
  const dev = centralClient(() => central!.url);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-live-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG });
    [a, b] = await Promise.all([
      startSide(dir, "A", "Ann", "Operator", "ann.live@example.com", TIMEOUT),
      startSide(dir, "B", "Ben", "Host", "ben.live@example.com", TIMEOUT),
    ]);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("follows a session on both computers, from connected in Recent Connections to its end on the host", async () => {
    await dismissNotices([a, b]);
    await requestSession(a, b);
    const dialog = requestDialog(b);
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await expect.poll(() => sessionOf(a), { timeout: TIMEOUT }).not.toBeNull();

    // Both computers list the session as connected, not as it was when it was connecting.
    for (const side of [a, b]) {
      const latest = side.page.getByRole("region", { name: "Recent Connections" }).getByRole("listitem").first();
      await expect.poll(() => text(latest), { timeout: TIMEOUT }).toMatch(/CONNECTED$/);
      await shot(side.page.getByRole("region", { name: "Recent Connections" }), `recent-connections-${side === a ? "operator" : "host"}`);
    }

    // The host's user ends it: the host's summary says so in its own words, the operator's as before.
    await b.page.getByRole("button", { name: "End Session" }).click({ timeout: TIMEOUT });
    const hostSummary = b.page.getByRole("region", { name: "Session summary" });
    await hostSummary.getByText("Ended on this computer").waitFor({ timeout: TIMEOUT });
    await a.page.getByRole("region", { name: "Session summary" }).getByText("Ended by the remote user").waitFor({ timeout: TIMEOUT });
    await shot(hostSummary, "host-summary");

    // The summary still opens its session; the navigation opens the list, which says the same of it.
    await hostSummary.getByRole("button", { name: "View in history" }).click();
    await b.page.getByRole("button", { name: "Back to history" }).waitFor({ timeout: TIMEOUT });
    await b.page.getByText("Ended on this computer").waitFor({ timeout: TIMEOUT });
    await nav(b.page, "Home");
    await nav(b.page, "Sessions");
    await heading(b.page, "Sessions");
    await b.page.getByRole("button", { name: /^Open session / }).first().waitFor({ timeout: TIMEOUT });
    expect(await b.page.getByRole("button", { name: "Back to history" }).count()).toBe(0);
    await b.page.getByText(/ · Ended on this computer$/).waitFor({ timeout: TIMEOUT });
    await shot(b.page.getByRole("main"), "sessions-from-navigation");

    // The operator's recent computers hold the host's computer, which is not in the address book.
    await nav(a.page, "Recent");
    await heading(a.page, "Recent");
    await a.page.getByTestId("computer-card").getByText(formatDeviceId(b.deviceId)).waitFor({ timeout: TIMEOUT });
    await shot(a.page.getByRole("main"), "recent-page");
  });

  it("shows this computer online without a last-seen time and counts a computer that comes online", async () => {
    await nav(a.page, "Computers");
    const own = a.page.getByTestId("device-row").filter({ hasText: "This computer" });
    await expect.poll(() => text(own), { timeout: TIMEOUT }).toMatch(/ONLINE/);
    expect(await text(own)).not.toMatch(/last seen/);
    await shot(own, "this-computer");

    await nav(a.page, "Home");
    const online = a.page.getByRole("group", { name: "Online computers" });
    await expect.poll(() => text(online), { timeout: TIMEOUT }).toMatch(/0$/);
    const token = await userAccessToken(dev, a.email, ACCOUNT_PASSWORD);
    await dev("POST", "/api/v1/computers", { device_id: b.deviceId, display_name: "Ben's desk", notes: null }, token);
    // Ben's computer loses its connection and makes it again: the tile follows.
    await dev("POST", "/dev/device-socket/drop", { device_id: b.deviceId });
    await expect.poll(() => text(online), { timeout: TIMEOUT }).toMatch(/1$/);
    await shot(online, "online-computers");
  });

  it("clears a failed sign-in's text when the user switches to the new-account form", async () => {
    await a.page.getByRole("button", { name: "Sign out" }).click();
    const login = a.page.getByTestId("login-card");
    await signInThroughScreens(a.page, a.email, "Not-the-password-1");
    await login.getByRole("alert").getByText("Invalid email or password").waitFor({ timeout: TIMEOUT });
    await login.getByRole("button", { name: "No account yet? Create one" }).click();
    await login.getByLabel("First name").waitFor({ timeout: TIMEOUT });
    expect(await login.getByRole("alert").count()).toBe(0);
    await shot(login, "new-account-form");
    await login.getByRole("button", { name: "Already have an account? Sign in" }).click();
    await signInThroughScreens(a.page, a.email, ACCOUNT_PASSWORD);
    await login.waitFor({ state: "detached", timeout: TIMEOUT });
  });

  it("says the API is offline as soon as a request finds the central service gone", async () => {
    const footer = b.page.getByTestId("api-status");
    await expect.poll(() => footer.getAttribute("data-status"), { timeout: TIMEOUT }).toBe("online");
    await central!.close();
    central = undefined;
    // The next periodic check is up to 30 s away; the failed request's own check comes at once.
    const check = b.page.waitForRequest((request) => request.url().endsWith("/api/v1/health"), { timeout: 5000 });
    await b.page.getByRole("button", { name: "Refresh" }).click();
    await b.page.getByRole("alert").getByText("Cannot reach the Kestal API").waitFor({ timeout: TIMEOUT });
    await check;
    await expect.poll(() => footer.getAttribute("data-status"), { timeout: 10_000 }).toBe("offline");
    expect(await text(footer)).toMatch(/API offline/);
    await shot(b.page.locator("footer"), "api-offline");
  });
});
