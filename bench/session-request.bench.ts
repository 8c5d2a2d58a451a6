// How long a session request takes to become an active session on both computers: two real instances of
// the built application against the central stand-in on the build's loopback address. The dialog path
// clicks Accept on B as soon as the dialog shows; the password path types B's shown password on A. Each
// run is timed from A's click on "Connect to partner" to the moment each page shows the session running.
import type { Page } from "playwright-core";
import type { CentralCall } from "../e2e/harness/central-client";
import { BENCH_TIMEOUT as TIMEOUT, endLatestSession, fillControlCard, withTwoComputers, type Computer } from "./bench-computers";

const RUNS = 5;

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

async function oneRun(call: CentralCall, a: Computer, b: Computer, path: "dialog" | "password"): Promise<{ a: number; b: number }> {
  const card = await fillControlCard(a, b, path);
  const activeA = whenActive(a.page);
  const activeB = whenActive(b.page);
  const start = Date.now();
  await card.getByRole("button", { name: "Connect to partner" }).click();
  if (path === "dialog") await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
  const [endA, endB] = await Promise.all([activeA, activeB]);
  await endLatestSession(call, a, b);
  return { a: endA - start, b: endB - start };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const summary = (values: number[]) => `p50 ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

export default async function main(): Promise<void> {
  await withTwoComputers("kestal-bench-sessions-", async (call, a, b) => {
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
  });
}
