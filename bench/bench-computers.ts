// Two real instances of the built application for the benches, signed up and registered through the screens,
// against the central stand-in on the build's loopback address.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Locator, Page } from "playwright-core";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RunningCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "../e2e/harness/account-screens";
import { AppInstance } from "../e2e/harness/app-instance";
import { centralClient, userAccessToken, type CentralCall } from "../e2e/harness/central-client";
import { startCentralOnPort } from "../e2e/harness/central-on-build-port";
import { enablePageTestHooks } from "../e2e/harness/page-test-hooks";
import { TestPattern } from "../e2e/harness/test-pattern";
import { XTestClient } from "../e2e/harness/x-test-client";

export const BENCH_TIMEOUT = 30_000;
const PASSWORD = "Kestal-bench-2026";
// The bench runner starts every bench in the repository's root.
const ROOT = process.cwd();

export interface Computer {
  app: AppInstance;
  page: Page;
  email: string;
  deviceId: string;
}

/** A host with an X display of its own (its Chromium headless, so nothing covers the display), and the operator's page test hooks on. */
export interface HostingOptions {
  displaySize: string;
  /** The main script both computers run; the build in dist unless given. */
  entry?: string;
  /** Environment of both applications' processes, beside the harness's own. */
  env?: Record<string, string>;
  /** The operator's viewer asks for the screen by itself and its hook presents the stream. */
  liveViewer?: boolean;
  /** The operator's page test hooks; on unless told. Off, the operator's page runs as a user's does. */
  operatorHooks?: boolean;
}

/** Environment of each computer's application process, beside the harness's own. */
export interface ComputerEnvironments {
  operator?: Record<string, string>;
  host?: Record<string, string>;
}

function computerApp(dir: string, name: string, role: "operator" | "host" | "plain", options?: HostingOptions, own: Record<string, string> = {}): AppInstance {
  const env = { ...(options?.env ?? {}), ...own, ...(role === "host" && { KESTAL_HEADLESS: "1" }) };
  return new AppInstance({
    name,
    entry: options?.entry ?? join(ROOT, "dist", "main", "main.js"),
    dir: join(dir, name),
    env,
    ...(role === "host" && { headed: true, displaySize: options!.displaySize }),
  });
}

/** Starts a computer's application, signs its user up and registers it, as a new user would. */
async function computer(app: AppInstance, role: "operator" | "host" | "plain", options?: HostingOptions): Promise<Computer> {
  const name = app.options.name;
  await app.start();
  const page = await app.mainPage();
  if (role === "operator" && options?.operatorHooks !== false) await enablePageTestHooks(page, { liveViewer: options?.liveViewer ?? false });
  const email = `${name.toLowerCase()}@bench.example.com`;
  await signUpThroughScreens(page, { firstName: name, email, password: PASSWORD }, BENCH_TIMEOUT);
  await registerThroughScreens(page, BENCH_TIMEOUT);
  await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: BENCH_TIMEOUT });
  const { deviceId } = await identityOf(page);
  return { app, page, email, deviceId };
}

/** The password the host's "Allow Remote Control" card shows, once it has one. */
export async function shownPassword(page: Page): Promise<string> {
  const card = page.getByRole("region", { name: "Allow Remote Control" });
  await page.waitForFunction(() => !document.querySelector('[data-testid="new-password-icon"]')?.classList.contains("animate-spin"), undefined, { timeout: BENCH_TIMEOUT });
  return (await card.getByTestId("password-value").textContent()) ?? "";
}

/** A fills its "Control a Remote Computer" card for B, with B's shown password on the password path; answers the card. */
export async function fillControlCard(a: Computer, b: Computer, path: "dialog" | "password"): Promise<Locator> {
  const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
  await card.getByLabel("Partner ID").fill(b.deviceId);
  await card.getByLabel("Password", { exact: true }).fill(path === "password" ? await shownPassword(b.page) : "");
  return card;
}

/** A's user terminates the latest session; answers once both cards are free again and their notices dismissed. */
export async function endLatestSession(call: CentralCall, a: Computer, b: Computer): Promise<void> {
  const token = await userAccessToken(call, a.email, PASSWORD);
  const list = await call<{ items: Array<{ id: string }> }>("GET", "/api/v1/sessions", undefined, token);
  await call("POST", `/api/v1/sessions/${list.items[0]?.id}/terminate`, {}, token);
  for (const side of [a, b]) {
    await side.page.waitForFunction(() => (document.getElementById("partner-id") as HTMLInputElement | null)?.disabled === false, undefined, { timeout: BENCH_TIMEOUT });
    const dismiss = side.page.getByTestId("session-notice").getByRole("button", { name: "Dismiss" });
    if (await dismiss.count()) await dismiss.click();
  }
}

/**
 * Runs `body` with the stand-in and an operator and a host computer. The bench runner gives a bench that uses
 * this a network namespace of its own where it can; elsewhere the build's port is waited for while another
 * process (a running `npm start`, an end-to-end file) holds it. Everything started here is stopped afterwards,
 * also when a computer fails to start, and the temporary folder is removed.
 */
export async function withTwoComputers(
  prefix: string,
  body: (call: CentralCall, a: Computer, b: Computer) => Promise<void>,
  hosting?: HostingOptions,
  env: ComputerEnvironments = {},
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const apps: AppInstance[] = [];
  let central: RunningCentral | undefined;
  try {
    // Read where it stands, not bundled: the build's configuration finds the package by its own location.
    const config = (await import(pathToFileURL(join(ROOT, "scripts", "build-config.mjs")).href)) as { resolveBuildConfig(env: NodeJS.ProcessEnv): { apiUrl: string } };
    const port = Number(new URL(config.resolveBuildConfig(process.env).apiUrl).port || 80);
    central = await startCentralOnPort(port, { dataDir: join(dir, "central"), log: SILENT_LOG, devRoutes: false });
    const running = central;
    const roles = hosting ? (["operator", "host"] as const) : (["plain", "plain"] as const);
    apps.push(computerApp(dir, "Operator", roles[0], hosting, env.operator), computerApp(dir, "Host", roles[1], hosting, env.host));
    const started = await Promise.allSettled(apps.map((app, index) => computer(app, roles[index]!, hosting)));
    const failure = started.find((result) => result.status === "rejected");
    if (failure) throw failure.reason;
    const [a, b] = started.map((result) => (result as PromiseFulfilledResult<Computer>).value);
    await body(centralClient(() => running.url), a!, b!);
  } finally {
    await Promise.allSettled(apps.map((app) => app.dispose()));
    await central?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** Runs `body` while the test pattern moves at 30 frames a second over the whole of a hosting computer's display. */
export async function withMovingPattern(host: Computer, body: () => Promise<void>): Promise<void> {
  const x = await XTestClient.connect(host.app.display!);
  const pattern = await TestPattern.show(x);
  pattern.run(30);
  try {
    await body();
  } finally {
    await pattern.close().catch(() => undefined);
    x.close();
  }
}

/** The value below which `p` percent of `values` lie (nearest rank). */
export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};

/** Resident memory of a process in MB, from the OS; null once it is gone. */
export function residentMb(pid: number): number | null {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").split("\n").find((l) => l.startsWith("VmRSS:"));
    return line ? Number(line.replace(/\D+/g, "")) / 1024 : null;
  } catch {
    return null;
  }
}

/** The renderer processes of a computer's browser, as the browser lists them. */
export async function rendererPids(side: Computer): Promise<number[]> {
  const session = await (await side.app.connect()).newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
    return processInfo.filter((info) => info.type === "renderer").map((info) => info.id);
  } finally {
    await session.detach();
  }
}
