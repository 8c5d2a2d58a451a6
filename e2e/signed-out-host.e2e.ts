// A registered computer whose user signed out still hosts: its device socket stays, a request reaches its
// dialog, and its session list loads as the device, so its home page shows the session and no sign-in error.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RouteModule, RunningCentral } from "../dev/central/start-central";
import { requireBuiltApp } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { startRegisteredComputer, waitOnline, type RegisteredComputer } from "./harness/registered-computer";

const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;

/** Who asked the stand-in for a session list, and how it answered. */
const listCalls: Array<{ as: string; status: number }> = [];
const watchSessionLists: RouteModule = (app, ctx) => {
  app.addHook("onResponse", async (request, reply) => {
    if (request.method !== "GET" || !request.url.startsWith("/api/v1/sessions?")) return;
    let as = "nobody";
    try {
      as = ctx.auth.userOrDevice(request).kind;
    } catch {
      // No valid token: stays "nobody".
    }
    listCalls.push({ as, status: reply.statusCode });
  });
};

describe("a registered host whose user signed out", () => {
  let dir: string;
  let central: RunningCentral;
  let a: RegisteredComputer;
  let b: RegisteredComputer;
  const dev = centralClient(() => central.url);
  const controlCard = (side: RegisteredComputer): Locator => side.page.getByRole("region", { name: "Control a Remote Computer" });
  const startSide = (name: string, firstName: string, email: string) =>
    startRegisteredComputer(dir, name, { firstName, lastName: "Test", email, password: PASSWORD }, TIMEOUT);

  beforeAll(async () => {
    requireBuiltApp();
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-signed-out-"));
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG, routes: [watchSessionLists] });
    [a, b] = await Promise.all([startSide("A", "Ann", "ann.out@example.com"), startSide("B", "Ben", "ben.out@example.com")]);
  });

  afterAll(async () => {
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("takes a request, lists its session as the device and shows no sign-in error", async () => {
    await b.page.getByRole("button", { name: "Sign out" }).click();
    await b.page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: TIMEOUT });
    await waitOnline(b.page, TIMEOUT);
    listCalls.length = 0;

    const card = controlCard(a);
    await card.getByLabel("Partner ID").fill(b.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    // The host's card follows the session it loaded: locked while it runs.
    await expect.poll(() => controlCard(b).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(true);

    const token = await userAccessToken(dev, "ann.out@example.com", PASSWORD);
    const { items } = await dev<{ items: Array<{ id: string }> }>("GET", "/api/v1/sessions", undefined, token);
    await dev("POST", `/api/v1/sessions/${items[0]!.id}/terminate`, {}, token);
    await expect.poll(() => controlCard(b).getByLabel("Partner ID").isDisabled(), { timeout: TIMEOUT }).toBe(false);
    expect(await b.page.getByText("Authentication required").count()).toBe(0);
    expect(await controlCard(b).getByRole("alert").count()).toBe(0);
    expect(listCalls.filter((call) => call.as === "device").length).toBeGreaterThan(0);
    expect(listCalls.filter((call) => call.status !== 200)).toEqual([]);
  });
});
