// Two computers for hosting tests: A the operator (headless), B the host (headed on an X display of its own), both
// signed up and registered as new users would, against the central stand-in on the build's address. A asks for B
// and B accepts in its dialog; the stand-in holds the session connected while the two pages' own peer connection
// is kept from coming up (nothing of it is relayed to B), so that only what a test drives happens on B.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { SILENT_LOG } from "../../dev/central/central-log";
import type { RunningCentral } from "../../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./account-screens";
import { AppInstance } from "./app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./built-app";
import { centralClient, userAccessToken, type CentralCall } from "./central-client";
import { startCentralOnBuildPort } from "./central-on-build-port";

export const PASSWORD = "Kestal-demo-2026";
const TIMEOUT = 30_000;

export interface Side {
  app: AppInstance;
  page: Page;
  email: string;
  deviceId: string;
}

const controlCard = (side: Side): Locator => side.page.getByRole("region", { name: "Control a Remote Computer" });
const allowCard = (side: Side): Locator => side.page.getByRole("region", { name: "Allow Remote Control" });

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + TIMEOUT; !(await check()); await new Promise((r) => setTimeout(r, 200))) {
    if (Date.now() > deadline) throw new Error(`${what} in time`);
  }
}

export class HostingPair {
  dir = "";
  central!: RunningCentral;
  a!: Side;
  b!: Side;
  readonly dev: CentralCall = centralClient(() => this.central.url);

  async start(prefix: string): Promise<void> {
    requireBuiltApp();
    this.dir = mkdtempSync(join(tmpdir(), prefix));
    mkdirSync(SHOTS_DIR, { recursive: true });
    this.central = await startCentralOnBuildPort({ dataDir: join(this.dir, "central"), log: SILENT_LOG });
    [this.a, this.b] = await Promise.all([this.side("A", "Ann", `ann.${prefix}@example.com`, false), this.side("B", "Ben", `ben.${prefix}@example.com`, true)]);
    await this.dev("PUT", "/dev/webrtc/policy", { negotiation_timeout_seconds: 3600, handshake_timeout_seconds: 10, disconnect_grace_seconds: 15, ice_transport_policy: "all" });
    await this.dev("PUT", "/dev/webrtc/relay", { device_id: this.b.deviceId, relaying: false });
  }

  async dispose(): Promise<void> {
    await Promise.all([this.a?.app.dispose(), this.b?.app.dispose()]);
    await this.central?.close();
    if (this.dir) rmSync(this.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }

  /** A user's access token, for the test to act on the stand-in as that user. */
  token(side: Side): Promise<string> {
    return userAccessToken(this.dev, side.email, PASSWORD);
  }

  /** A new session once A's control card is free: A asks, B accepts, the stand-in holds it connected. */
  async connect(): Promise<string> {
    const card = controlCard(this.a);
    await until(async () => !(await card.getByLabel("Partner ID").isDisabled()), "A's control card was not free");
    await card.getByLabel("Partner ID").fill(this.b.deviceId);
    await card.getByRole("button", { name: "Connect to partner" }).click();
    await this.b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    const token = await this.token(this.a);
    let id = "";
    let status = "";
    await until(async () => {
      const first = (await this.dev<{ items: Array<{ id: string; status: string }> }>("GET", "/api/v1/sessions", undefined, token)).items[0];
      status = first?.status ?? "";
      id = status === "CONNECTING" || status === "CONNECTED" ? first!.id : "";
      return id !== "";
    }, `B's acceptance did not reach the stand-in (last status ${status || "none"})`);
    if (status === "CONNECTING") await this.dev("POST", `/dev/sessions/${id}/connected`);
    return id;
  }

  private async side(name: string, first: string, email: string, headed: boolean): Promise<Side> {
    const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(this.dir, name), headed });
    await app.start();
    const page = await app.mainPage();
    await signUpThroughScreens(page, { firstName: first, lastName: "Test", email, password: PASSWORD }, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    const side = { app, page, email, deviceId: "" };
    await allowCard(side).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
    side.deviceId = (await identityOf(page)).deviceId;
    return side;
  }
}

/** Calls one method of a bridge group on a side's main page. */
export function bridgeCall<T>(side: Side, group: string, method: string, ...args: unknown[]): Promise<T> {
  return side.page.evaluate(
    ([g, m, a]) => (window as unknown as { kestal: Record<string, Record<string, (...v: unknown[]) => unknown>> }).kestal[g as string]![m as string]!(...(a as unknown[])),
    [group, method, args] as const,
  ) as Promise<T>;
}
