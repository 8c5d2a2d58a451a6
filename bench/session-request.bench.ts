// How long a session request takes to become an active session on both computers: two real instances of
// the built application against the central stand-in on the build's loopback address. The dialog path
// clicks Accept on B as soon as the dialog shows; the password path types B's shown password on A. Each
// run is timed from A's click on "Connect to partner" to the moment each page shows the session running.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { SILENT_LOG } from "../dev/central/central-log";
import { startCentral } from "../dev/central/start-central";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "../e2e/harness/account-screens";
import { AppInstance } from "../e2e/harness/app-instance";
import { centralClient, userAccessToken, type CentralCall } from "../e2e/harness/central-client";

const RUNS = 5;
const TIMEOUT = 30_000;
const PASSWORD = "Kestal-bench-2026";
// The bench runner starts every bench in the repository's root.
const ROOT = process.cwd();

interface Computer {
  app: AppInstance;
  page: Page;
  email: string;
  deviceId: string;
}

async function computer(dir: string, name: string): Promise<Computer> {
  const app = new AppInstance({ name, entry: join(ROOT, "dist", "main", "main.js"), dir: join(dir, name) });
  await app.start();
  const page = await app.mainPage();
  const email = `${name.toLowerCase()}@bench.example.com`;
  await signUpThroughScreens(page, { firstName: name, email, password: PASSWORD }, TIMEOUT);
  await registerThroughScreens(page, TIMEOUT);
  await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout: TIMEOUT });
  const { deviceId } = await identityOf(page);
  return { app, page, email, deviceId };
}

/** The page's own clock when it first shows the session running: its card locked without a pending request. */
function whenActive(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const field = document.getElementById("partner-id") as HTMLInputElement | null;
        return field?.disabled === true && document.querySelector('[data-testid="outgoing-request"]') === null ? Date.now() : false;
      },
      undefined,
      { polling: "raf", timeout: TIMEOUT },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

async function shownPassword(page: Page): Promise<string> {
  const card = page.getByRole("region", { name: "Allow Remote Control" });
  await page.waitForFunction(() => !document.querySelector('[data-testid="new-password-icon"]')?.classList.contains("animate-spin"), undefined, { timeout: TIMEOUT });
  return (await card.getByTestId("password-value").textContent()) ?? "";
}

async function oneRun(call: CentralCall, a: Computer, b: Computer, path: "dialog" | "password"): Promise<{ a: number; b: number }> {
  const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
  await card.getByLabel("Partner ID").fill(b.deviceId);
  await card.getByLabel("Password", { exact: true }).fill(path === "password" ? await shownPassword(b.page) : "");
  const activeA = whenActive(a.page);
  const activeB = whenActive(b.page);
  const start = Date.now();
  await card.getByRole("button", { name: "Connect to partner" }).click();
  if (path === "dialog") await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
  const [endA, endB] = await Promise.all([activeA, activeB]);

  const token = await userAccessToken(call, a.email, PASSWORD);
  const list = await call<{ items: Array<{ id: string }> }>("GET", "/api/v1/sessions", undefined, token);
  await call("POST", `/api/v1/sessions/${list.items[0]?.id}/terminate`, {}, token);
  for (const side of [a, b]) {
    await side.page.waitForFunction(() => (document.getElementById("partner-id") as HTMLInputElement | null)?.disabled === false, undefined, { timeout: TIMEOUT });
    const dismiss = side.page.getByTestId("session-notice").getByRole("button", { name: "Dismiss" });
    if (await dismiss.count()) await dismiss.click();
  }
  return { a: endA - start, b: endB - start };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const summary = (values: number[]) => `p50 ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

export default async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kestal-bench-sessions-"));
  // Read where it stands, not bundled: the build's configuration finds the package by its own location.
  const config = (await import(pathToFileURL(join(ROOT, "scripts", "build-config.mjs")).href)) as { resolveBuildConfig(env: NodeJS.ProcessEnv): { apiUrl: string } };
  const port = Number(new URL(config.resolveBuildConfig(process.env).apiUrl).port || 80);
  const central = await startCentral({ port, dataDir: join(dir, "central"), log: SILENT_LOG });
  const call = centralClient(() => central.url);
  const computers: Computer[] = [];
  try {
    const [a, b] = await Promise.all([computer(dir, "Operator"), computer(dir, "Host")]);
    computers.push(a, b);
    for (const path of ["dialog", "password"] as const) {
      const timesA: number[] = [];
      const timesB: number[] = [];
      await oneRun(call, a, b, path); // warm-up
      for (let run = 0; run < RUNS; run += 1) {
        const times = await oneRun(call, a, b, path);
        timesA.push(times.a);
        timesB.push(times.b);
      }
      console.log(`request to active session, ${path} path (${RUNS} runs): operator ${summary(timesA)}; host ${summary(timesB)}`);
    }
  } finally {
    await Promise.all(computers.map((c) => c.app.dispose()));
    await central.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
