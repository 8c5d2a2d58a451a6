// How long it takes from the operator's click on "Connect to partner" to the first frame painted in the viewer
// on screen: two real instances of the built application against the central stand-in on loopback, the host's
// capture program reading an X display of its own that shows the test pattern, and the operator's page running
// as a user's does. Both times are taken on the operator page's clock: the click, and the first call of the
// viewer video's per-frame callback. Beside each run's time stands the viewer's own `firstFrameMs` (from its
// screen request to its first frame). The dialog path clicks Accept on B as soon as the dialog shows; the
// password path types B's shown password on A, and the key derivation's time, measured in the same run as the
// proof bench measures it, is taken out.
import type { Page } from "playwright-core";
import { TestPattern } from "../e2e/harness/test-pattern";
import { XTestClient } from "../e2e/harness/x-test-client";
import { BENCH_TIMEOUT as TIMEOUT, endLatestSession, percentile, withTwoComputers, type Computer } from "./bench-computers";
import { runInChromium, type ProofTimes } from "./password-proof.bench";

const RUNS = 7;
const TARGET_MS = 1500;

interface Run {
  /** From the click to the first frame painted, on the operator page's clock. */
  paintedMs: number;
  /** The viewer's own time from its screen request to its first frame. */
  firstFrameMs: number | null;
}

/** Watches the operator's page: the click on the connect button, then the first frame of the viewer's video. */
function watchFirstFrame(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = window as unknown as { __benchClick?: number; __benchFrame?: number };
    delete scope.__benchClick;
    delete scope.__benchFrame;
    document.addEventListener(
      "click",
      (event) => {
        if ((event.target as Element | null)?.closest("button")?.textContent?.includes("Connect to partner")) scope.__benchClick ??= performance.now();
      },
      { capture: true },
    );
    const look = () => {
      const video = document.querySelector<HTMLVideoElement>("[data-remote-screen] video");
      if (video) video.requestVideoFrameCallback(() => void (scope.__benchFrame = performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  });
}

async function shownPassword(page: Page): Promise<string> {
  const card = page.getByRole("region", { name: "Allow Remote Control" });
  await page.waitForFunction(() => !document.querySelector('[data-testid="new-password-icon"]')?.classList.contains("animate-spin"), undefined, { timeout: TIMEOUT });
  return (await card.getByTestId("password-value").textContent()) ?? "";
}

async function oneRun(call: Parameters<typeof endLatestSession>[0], a: Computer, b: Computer, path: "dialog" | "password"): Promise<Run> {
  const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
  await card.getByLabel("Partner ID").fill(b.deviceId);
  await card.getByLabel("Password", { exact: true }).fill(path === "password" ? await shownPassword(b.page) : "");
  await watchFirstFrame(a.page);
  await card.getByRole("button", { name: "Connect to partner" }).click();
  if (path === "dialog") await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
  const painted = await a.page.waitForFunction(
    () => {
      const scope = window as unknown as { __benchClick?: number; __benchFrame?: number };
      return scope.__benchFrame !== undefined && scope.__benchClick !== undefined ? scope.__benchFrame - scope.__benchClick : false;
    },
    undefined,
    { polling: 50, timeout: TIMEOUT },
  );
  const paintedMs = (await painted.jsonValue()) as number;
  const firstFrameMs = await a.page.evaluate(() => (window as unknown as { __kestal: { screen: { viewer: { firstFrameMs: number | null } } } }).__kestal.screen.viewer.firstFrameMs);
  await endLatestSession(call, a, b);
  return { paintedMs, firstFrameMs };
}

const describe = (runs: Run[], less = 0) => {
  const painted = runs.map((run) => run.paintedMs - less);
  const firstFrames = runs.map((run) => run.firstFrameMs ?? Number.NaN);
  const p50 = percentile(painted, 50);
  return (
    `p50 ${p50.toFixed(0)} ms (target <= ${TARGET_MS} ms, ${p50 <= TARGET_MS ? "met" : "MISSED"}; ratio ${(p50 / TARGET_MS).toFixed(2)}), ` +
    `min ${Math.min(...painted).toFixed(0)} ms, max ${Math.max(...painted).toFixed(0)} ms; firstFrameMs p50 ${percentile(firstFrames, 50).toFixed(0)} ms; ` +
    `runs ${runs.map((run, i) => `${painted[i]!.toFixed(0)}/${run.firstFrameMs ?? "-"}`).join(", ")} ms (click to painted / firstFrameMs)`
  );
};

export default async function main(): Promise<void> {
  await withTwoComputers(
    "kestal-bench-first-frame-",
    async (call, a, b) => {
      const x = await XTestClient.connect(b.app.display!);
      const pattern = await TestPattern.show(x, 1280, 720);
      pattern.run(30);
      try {
        for (const path of ["dialog", "password"] as const) {
          await oneRun(call, a, b, path); // warm-up
          const runs: Run[] = [];
          for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun(call, a, b, path));
          if (path === "dialog") {
            console.log(`click on "Connect to partner" to the first frame painted, dialog path (${RUNS} runs): ${describe(runs)}`);
            continue;
          }
          // The key derivation of the password proof, timed in this run as the proof bench times it.
          const proof = await runInChromium<ProofTimes>(`import { timeProofs } from "./bench/password-proof.bench"; (globalThis as any).__kestalBench = () => timeProofs(5);`);
          const derivationMs = percentile(proof.proofMs, 50);
          console.log(`click on "Connect to partner" to the first frame painted, password path (${RUNS} runs), without one key derivation of ${derivationMs.toFixed(0)} ms: ${describe(runs, derivationMs)}`);
          console.log(`  the same runs with the derivation left in: ${describe(runs)}`);
        }
      } finally {
        await pattern.close().catch(() => undefined);
        x.close();
      }
    },
    { displaySize: "1280x720x24", operatorHooks: false },
  );
}
