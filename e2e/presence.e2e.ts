// Presence on the device socket with the real application in real Chromium, against the central stand-in at
// the build's address: a registered computer goes online and its footer and card say so; it rides out a
// restart of the service with back-off; a second computer of the same account sees it go offline and come
// back; another instance holding the same device credentials replaces it; a disabled device is not retried.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { deviceSocketState, identityOf, registerThroughScreens, signInThroughScreens, type Identity } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { APP_ENTRY, requireBuiltApp } from "./harness/built-app";
import { openPage } from "./harness/navigation";

const EMAIL = "presence.user@example.com";
const PASSWORD = "Kestal-presence-2026";
const TIMEOUT = 45_000;

type Kestal = { device: { setRegistration(input: unknown): Promise<Identity> } };

/** The footer's device state and the allow-remote-control card's status and block. */
const STATUS = "span[data-state]:has([data-testid=connection-dot])";
const footerState = deviceSocketState;
const card = (page: Page): Locator => page.getByRole("region", { name: "Allow Remote Control" });
const cardState = (page: Page): Locator => card(page).locator(STATUS);

async function waitForState(page: Page, state: string, label: string): Promise<void> {
  await expect.poll(() => footerState(page).getAttribute("data-state"), { timeout: TIMEOUT }).toBe(state);
  await expect.poll(() => cardState(page).textContent(), { timeout: TIMEOUT }).toContain(label);
}

describe("presence on the device socket", () => {
  let dir: string;
  let centralDir: string;
  let central: RunningCentral;
  let first: AppInstance;
  let watcher: AppInstance;
  let twin: AppInstance | undefined;
  let firstId: Identity;

  const api = centralClient(() => central.url);
  const userToken = () => userAccessToken(api, EMAIL, PASSWORD);
  const startService = () => startCentralOnBuildPort({ dataDir: centralDir, log: SILENT_LOG });

  /** Signs in on the home page and registers this computer through its card. */
  async function signInAndRegister(app: AppInstance): Promise<Page> {
    const page = await app.mainPage();
    await signInThroughScreens(page, EMAIL, PASSWORD, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    return page;
  }

  /** The watcher's row of a device in its list of the account's devices. */
  const rowOf = (page: Page, deviceId: string) =>
    page.getByTestId("device-row").filter({ hasText: `${deviceId.slice(0, 3)} ${deviceId.slice(3, 6)} ${deviceId.slice(6)}` });

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-presence-"));
    centralDir = join(dir, "central");
    central = await startService();
    await api("PUT", "/dev/device-socket/settings", { heartbeat_interval_seconds: 2, presence_timeout_seconds: 10 });
    await api("POST", "/api/v1/auth/register", { email: EMAIL, password: PASSWORD, first_name: "Pia", last_name: "Reyes" });
    first = new AppInstance({ name: "first", entry: APP_ENTRY, dir: join(dir, "first") });
    watcher = new AppInstance({ name: "watcher", entry: APP_ENTRY, dir: join(dir, "watcher") });
    await Promise.all([first.start(), watcher.start()]);
  });

  afterAll(async () => {
    await Promise.all([first?.dispose(), watcher?.dispose(), twin?.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("a registered computer goes online and its footer and card say so", async () => {
    const page = await signInAndRegister(first);
    await waitForState(page, "CONNECTED", "Online");
    expect(await footerState(page).textContent()).toBe("Online");
    expect(await card(page).getByRole("button", { name: "Connect" }).count()).toBe(0);
    firstId = await identityOf(page);
    const connections = (await api<{ connections: Array<{ deviceId: string }> }>("GET", "/dev/device-socket")).connections;
    expect(connections.map((c) => c.deviceId)).toEqual([firstId.deviceId]);
  });

  it("rides out a restart of the service: reconnecting with back-off, then connected again", async () => {
    const page = await first.mainPage();
    await central.close();
    await waitForState(page, "RECONNECTING", "Reconnecting (attempt");
    await expect.poll(() => card(page).textContent(), { timeout: TIMEOUT }).toMatch(/Next attempt (in \d+s|soon)\./);
    // Stay away long enough for at least one failed attempt, so that the back-off has grown.
    await expect.poll(() => cardState(page).textContent(), { timeout: TIMEOUT }).toMatch(/Reconnecting \(attempt [2-9]\d*\)/);
    central = await startService();
    await api("PUT", "/dev/device-socket/settings", { heartbeat_interval_seconds: 2, presence_timeout_seconds: 10 });
    await waitForState(page, "CONNECTED", "Online");
  });

  it("a second computer of the account sees the first go offline and come online again", async () => {
    const page = await signInAndRegister(watcher);
    await waitForState(page, "CONNECTED", "Online");
    await openPage(page, "computers");
    const row = rowOf(page, firstId.deviceId);
    await expect.poll(() => row.textContent(), { timeout: TIMEOUT }).toContain("ONLINE");

    await first.stop();
    await expect.poll(() => row.textContent(), { timeout: TIMEOUT }).toContain("OFFLINE");
    await first.start();
    await waitForState(await first.mainPage(), "CONNECTED", "Online");
    await expect.poll(() => row.textContent(), { timeout: TIMEOUT }).toContain("ONLINE");
  });

  it("another instance holding the same device credentials replaces the first, which does not retry", async () => {
    const token = await userToken();
    const rotated = await api<{ id: string; device_id: string; device_secret: string }>("POST", `/api/v1/devices/${firstId.id}/credentials/rotate`, undefined, token);
    twin = new AppInstance({ name: "twin", entry: APP_ENTRY, dir: join(dir, "twin"), env: { KESTAL_DEVICE_ID: firstId.deviceId } });
    await twin.start();
    const twinPage = await twin.mainPage();
    await twinPage.evaluate(
      (registration) => (window as unknown as { kestal: Kestal }).kestal.device.setRegistration(registration),
      { id: rotated.id, deviceId: rotated.device_id, name: "Twin", deviceSecret: rotated.device_secret },
    );
    await twinPage.reload();
    await waitForState(twinPage, "CONNECTED", "Online");

    const page = await first.mainPage();
    await waitForState(page, "ERROR", "Error");
    expect(await card(page).getByRole("alert").first().textContent()).toBe("Another instance of this device connected");
    expect(await card(page).getByRole("button", { name: "Reconnect" }).count()).toBe(1);
    await new Promise((r) => setTimeout(r, 4000));
    expect(await footerState(page).getAttribute("data-state")).toBe("ERROR");
    expect(await footerState(twinPage).getAttribute("data-state")).toBe("CONNECTED");
  });

  it("a disabled device is closed for good and not retried; the other computer sees it go offline", async () => {
    const twinPage = await twin!.mainPage();
    await api("POST", "/dev/devices/disable", { device_id: firstId.deviceId });
    await waitForState(twinPage, "ERROR", "Error");
    expect(await card(twinPage).getByRole("alert").first().textContent()).toBe("This device has been disabled by an administrator");
    await new Promise((r) => setTimeout(r, 4000));
    expect(await footerState(twinPage).getAttribute("data-state")).toBe("ERROR");
    expect((await api<{ connections: unknown[] }>("GET", "/dev/device-socket")).connections).toHaveLength(1);
    const watcherPage = await watcher.mainPage();
    await expect.poll(() => rowOf(watcherPage, firstId.deviceId).textContent(), { timeout: TIMEOUT }).not.toContain("ONLINE");
  });
});
