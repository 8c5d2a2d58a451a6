// A new user, through the screens of the real application in real Chromium, against the central stand-in at
// the build's address (as `npm start` runs it, on a fresh data folder): creates an account, signs in with the
// second factor, stays signed in across a restart, registers this computer and sees the registration go once
// the service no longer has it, while the device id stays.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, submitSignUp } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { centralClient } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { openPage } from "./harness/navigation";

const EMAIL = "new.user@example.com";
const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;

describe("signing in and registering this computer", () => {
  let dir: string;
  let central: RunningCentral;
  let app: AppInstance;

  // The address is passed as a function because central is assigned only in beforeAll; reading
  // central.url here would throw while the suite is being set up.
  const dev = centralClient(() => central.url);

  /** Signs the test itself in as the user, through the second factor, to act on the service directly. */
  async function userToken(): Promise<string> {
    // The password alone yields only a challenge token. The code is then fetched for the same
    // address, and the two together are exchanged for the access token.
    const challenge = await dev<{ mfa_token: string }>("POST", "/api/v1/auth/login", { email: EMAIL, password: PASSWORD });
    const { code } = await dev<{ code: string }>("GET", `/dev/mfa-code?email=${encodeURIComponent(EMAIL)}`);
    return (await dev<{ access_token: string }>("POST", "/api/v1/auth/login/mfa", { mfa_token: challenge.mfa_token, code })).access_token;
  }

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-sign-in-"));
    mkdirSync(SHOTS_DIR, { recursive: true });
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG, settings: { mfaForNewAccounts: true } });
    app = new AppInstance({ name: "signin", entry: APP_ENTRY, dir });
    await app.start();
  });

  afterAll(async () => {
    // The application goes first, then the service it talks to, and the folder that both write to
    // last. Each step allows for a beforeAll that stopped early and left its variable unset.
    await app?.dispose();
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("creates an account and signs in with the second factor", async () => {
    const page = await app.mainPage();
    const card = page.getByTestId("login-card");
    await card.getByText("Sign in", { exact: true }).first().waitFor({ timeout: TIMEOUT });
    await card.screenshot({ path: join(SHOTS_DIR, "sign-in-card.png") });

    // The address is typed with a space on either side, while the code is looked up below under
    // the bare address, so the test passes only if the spaces are dropped on the way.
    await submitSignUp(page, { firstName: "Nora", lastName: "Quill", email: ` ${EMAIL} `, password: PASSWORD }, TIMEOUT);

    await card.getByText("Two-factor authentication").waitFor({ timeout: TIMEOUT });
    const { code } = await dev<{ code: string }>("GET", `/dev/mfa-code?email=${encodeURIComponent(EMAIL)}`);
    // Picks a code that is sure to be wrong: for a real code of 123456 it types 000000, and only
    // if the real one is 000000 does it type 111111.
    await card.getByLabel("Authentication code").fill(code === "000000" ? "111111" : "000000");
    await card.getByRole("button", { name: "Verify" }).click();
    await expect.poll(() => card.getByRole("alert").textContent(), { timeout: TIMEOUT }).toBe("That code is not valid");
    expect(await card.getByLabel("Authentication code").inputValue()).toBe("");

    // This is the code fetched before the wrong attempt, so one refusal must not use it up.
    await card.getByLabel("Authentication code").fill(code);
    await card.getByRole("button", { name: "Verify" }).click();
    await card.waitFor({ state: "detached", timeout: TIMEOUT });
    await page.getByRole("button", { name: "Register Device" }).waitFor({ timeout: TIMEOUT });
    expect(await page.getByRole("button", { name: "Register Device" }).isEnabled()).toBe(true);
  });

  it("is still signed in after the application restarts", async () => {
    await app.restart();
    const page = await app.mainPage();
    await openPage(page, "computers");
    await page.getByText("No devices yet").waitFor({ timeout: TIMEOUT });
    // count() does not wait, so a zero means something only after the computers page has shown its
    // empty list; asked earlier, it could be zero because nothing had been drawn yet.
    expect(await page.getByTestId("login-card").count()).toBe(0);
    // The next test looks for the Register Device button without navigating first, so the
    // application is left on its home page.
    await openPage(page, "home");
  });

  it("registers this computer and lists it; a removal on the service clears the registration, the id stays", async () => {
    const page = await app.mainPage();
    const before = await identityOf(page);
    // Before registration the service's id is null, while deviceId is kept in before to be
    // compared after registration and again after removal.
    expect(before.id).toBeNull();

    await page.getByRole("button", { name: "Register Device" }).click();
    await page.getByRole("button", { name: "Register Device" }).waitFor({ state: "detached", timeout: TIMEOUT });
    await page.screenshot({ path: join(SHOTS_DIR, "signed-in-home.png"), fullPage: true });
    await openPage(page, "computers");
    const row = page.getByTestId("device-row").filter({ hasText: "This computer" });
    await row.waitFor({ timeout: TIMEOUT });
    const registered = await identityOf(page);
    expect(registered).toMatchObject({ deviceId: before.deviceId, hasCredentials: true });
    expect(registered.id).not.toBeNull();

    // The path takes the id given at registration, not the deviceId. The token comes from a
    // sign-in of the test's own, so the application's session is not used for the removal.
    await dev("DELETE", `/api/v1/devices/${registered.id}`, undefined, await userToken());
    await page.getByTestId("my-devices").getByRole("button", { name: "Refresh" }).click();
    await page.getByText("No devices yet").waitFor({ timeout: TIMEOUT });
    await openPage(page, "home");
    await page.getByRole("button", { name: "Register Device" }).waitFor({ timeout: TIMEOUT });
    // Both id and credentials must be gone, with deviceId the same as before the registration.
    expect(await identityOf(page)).toMatchObject({ deviceId: before.deviceId, id: null, hasCredentials: false });
  });
});
