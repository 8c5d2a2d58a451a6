// How long a new session takes from A's click on "Connect to partner" to the first frame painted in A's
// viewer, through the screens: two real instances of the built application against the central stand-in on
// the build's loopback address, the host B headless with its capture program reading an X display of the
// bench's own on which the test pattern runs. A's page runs as the product does: its viewer on screen asks for
// the screen by itself. A's page notes, on its own clock, the click's time and the first per-frame callback of
// the viewer's video element; beside it stands the remote screen's own first-frame figure (from its request for
// the screen to its first frame), as the statistics show it. The dialog path clicks Accept on B as soon as the
// dialog shows; the password path types B's shown password on A, and its figures are also given with the time
// of one password proof in a page taken out, timed in the same run as the proof benchmark times it.
import type { Page } from "playwright-core";
import type { CentralCall } from "../e2e/harness/central-client";
import { BENCH_TIMEOUT as TIMEOUT, endLatestSession, fillControlCard, percentile, withMovingPattern, withTwoComputers, type Computer } from "./bench-computers";
import { runInChromium, type ProofTimes } from "./password-proof.bench";

const RUNS = 7;
const TARGET_MS = 1500;

type Path = "dialog" | "password";

interface Run {
  /** From the click to the first painted frame, on A's page's clock. */
  paintedMs: number;
  /** The remote screen's own figure: from its request for the screen to its first frame. */
  firstFrameMs: number;
}

/**
 * Runs in the page: answers, on the page's clock, the time of the next click on "Connect to partner" and the
 * presentation time of the first frame that a video element of the viewer (the element marked as the remote
 * screen) presents after it.
 */
function watchFirstPaint(timeoutMs: number): Promise<{ clicked: number; painted: number }> {
  return new Promise((resolve, reject) => {
    let clicked: number | null = null;
    const watched = new WeakSet<HTMLVideoElement>();
    const onClick = (event: MouseEvent) => {
      const button = (event.target as Element | null)?.closest("button");
      if (clicked === null && button?.textContent?.includes("Connect to partner")) clicked = event.timeStamp;
    };
    const finish = (outcome: () => void) => {
      observer.disconnect();
      clearTimeout(timer);
      window.removeEventListener("click", onClick, true);
      outcome();
    };
    const watch = () => {
      for (const video of document.querySelectorAll<HTMLVideoElement>("[data-remote-screen] video")) {
        if (watched.has(video)) continue;
        watched.add(video);
        video.requestVideoFrameCallback((now, metadata) => {
          if (clicked !== null) finish(() => resolve({ clicked: clicked!, painted: metadata.presentationTime || now }));
        });
      }
    };
    const observer = new MutationObserver(watch);
    const timer = setTimeout(() => finish(() => reject(new Error(`no frame painted in the viewer within ${timeoutMs} ms (clicked: ${clicked !== null})`))), timeoutMs);
    window.addEventListener("click", onClick, true);
    observer.observe(document.body, { childList: true, subtree: true });
    watch();
  });
}

type Handle = { __kestal: { screen: { viewer: { sessionId: string | null; firstFrameMs: number | null } }; webrtc: { context: { sessionId: string } | null } } };

/** The remote screen's first-frame figure for the current session, once it has one. */
async function firstFrameMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const { screen, webrtc } = (window as unknown as Handle).__kestal;
      return screen.viewer.sessionId === webrtc.context?.sessionId && screen.viewer.firstFrameMs !== null ? { ms: screen.viewer.firstFrameMs } : false;
    },
    undefined,
    { timeout: TIMEOUT },
  );
  return ((await handle.jsonValue()) as { ms: number }).ms;
}

async function oneRun(call: CentralCall, a: Computer, b: Computer, path: Path): Promise<Run> {
  const card = await fillControlCard(a, b, path);
  const paint = a.page.evaluate(watchFirstPaint, TIMEOUT);
  await card.getByRole("button", { name: "Connect to partner" }).click();
  if (path === "dialog") await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
  const { clicked, painted } = await paint;
  const run = { paintedMs: painted - clicked, firstFrameMs: await firstFrameMs(a.page) };
  await endLatestSession(call, a, b);
  return run;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const p50 = (values: number[]) => percentile(values, 50);
const within = (value: number) => `${value <= TARGET_MS ? "within" : "OVER"}, ratio ${(value / TARGET_MS).toFixed(2)}`;

/** The page's median time of one password proof, as the proof benchmark times it; null where no page could run it. */
async function pageProofMs(): Promise<number | null> {
  try {
    const times = await runInChromium<ProofTimes>(`import { timeProofs } from "./bench/password-proof.bench"; (globalThis as any).__kestalBench = () => timeProofs();`);
    return p50(times.proofMs);
  } catch (error) {
    console.log(`password proof in a page: skipped (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}

function report(path: Path, runs: Run[], proofMs: number | null): void {
  const painted = runs.map((run) => run.paintedMs);
  const line = `click on "Connect to partner" to the first frame painted in the viewer, ${path} path (${runs.length} runs): p50 ${ms(p50(painted))} (target <= ${ms(TARGET_MS)}, ${within(p50(painted))}), min ${ms(Math.min(...painted))}, max ${ms(Math.max(...painted))}; firstFrameMs (request for the screen to first frame) p50 ${ms(p50(runs.map((run) => run.firstFrameMs)))}`;
  console.log(line);
  if (path === "password" && proofMs !== null) {
    const without = p50(painted.map((value) => value - proofMs));
    console.log(`  password path without one password proof (${ms(proofMs)} in a page): p50 ${ms(without)} (target <= ${ms(TARGET_MS)}, ${within(without)})`);
  }
}

export default async function main(): Promise<void> {
  const proofMs = await pageProofMs();
  await withTwoComputers(
    "kestal-bench-first-frame-",
    async (call, a, b) => {
      await withMovingPattern(b, async () => {
        for (const path of ["dialog", "password"] as const) {
          await oneRun(call, a, b, path); // warm-up
          const runs: Run[] = [];
          for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun(call, a, b, path));
          report(path, runs, proofMs);
        }
      });
    },
    { displaySize: "1280x720x24", operatorHooks: false },
  );
}
