// The operator's input from A's page to B's display: two real instances of the built application against the
// central stand-in on loopback, B's screen (a moving test pattern on an X display of its own) streaming to A at
// 1280x720 and 30 fps, an input-only recorder window over B's display. Each press or move is timed from
// the call of A's input service through its page hook (the page's wall clock) to the arrival of the injected X
// event at the recorder (the same machine's clock), one at a time and spaced apart. Beside it, in the same run and
// during the same share, the main process's share: the same input pushed from B's own page through its bridge;
// last, a burst of keys typed at once, paced out below the host's key limit.
import type { Page } from "playwright-core";
import { keycodeOf } from "../native/capture/key-codes";
import { callHook } from "../e2e/harness/page-test-hooks";
import { XInputRecorder, type RecordedInput } from "../e2e/harness/x-input-recorder";
import { keyBurst } from "./key-burst";
import { BENCH_TIMEOUT as TIMEOUT, fillControlCard, percentile, withMovingPattern, withTwoComputers, type Computer } from "./bench-computers";

const PRESSES = 300;
const MOVES = 200;
const WARM_UP = 20;
const SPACING_MS = 15;
const KEY = "KeyA";
const MONITOR = "screen";
const TARGET_P50_MS = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + TIMEOUT; !(await check()); await pause(250)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

type Hooks = { __kestalTestHooks: { input: Record<string, (...args: unknown[]) => void> } };
type Bridge = { kestal: { remoteInput: { push(events: unknown[]): Promise<unknown> } } };

/** What one trial does in a page: answers the page's wall clock just before the call. */
type Trial = (page: Page, step: number) => Promise<number>;

const viewerKey: Trial = (page, step) =>
  page.evaluate(([key, down]) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as Hooks).__kestalTestHooks.input.key!(key, down);
    return at;
  }, [KEY, step % 2 === 0] as const);

const viewerButton: Trial = (page, step) =>
  page.evaluate(([down, monitorId]) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as Hooks).__kestalTestHooks.input.button!("left", down, { monitorId, x: 0.5, y: 0.5 });
    return at;
  }, [step % 2 === 0, MONITOR] as const);

const viewerMove: Trial = (page, step) =>
  page.evaluate(([x, monitorId]) => {
    const at = performance.timeOrigin + performance.now();
    (window as unknown as Hooks).__kestalTestHooks.input.move!({ monitorId, x, y: 0.5 });
    return at;
  }, [0.2 + (step % 2) * 0.5, MONITOR] as const);

/** The same input as the host's page hands it to its main process: one native event per push. */
const pushed =
  (event: (step: number) => unknown): Trial =>
  (page, step) =>
    page.evaluate((native) => {
      const at = performance.timeOrigin + performance.now();
      void (window as unknown as Bridge).kestal.remoteInput.push([native]);
      return at;
    }, event(step));

const pushKey = pushed((step) => ({ kind: "key", key: KEY, down: step % 2 === 0 }));
const pushButton = pushed((step) => ({ kind: "mouse_button", button: "left", down: step % 2 === 0 }));
const pushMove = pushed((step) => ({ kind: "mouse_move", monitor_id: MONITOR, x: 0.2 + (step % 2) * 0.5, y: 0.5, space: "normalized" }));

async function arrival(recorder: XInputRecorder, from: number, matches: (event: RecordedInput) => boolean): Promise<RecordedInput | null> {
  for (const deadline = Date.now() + 2000; Date.now() < deadline; await new Promise((resolve) => setImmediate(resolve))) {
    const found = recorder.events.slice(from).find(matches);
    if (found) return found;
  }
  return null;
}

/**
 * Runs `count` presses (each followed by its release, untimed) or moves one after another, spaced apart;
 * answers the latencies of those that arrived, in milliseconds.
 */
async function measure(page: Page, recorder: XInputRecorder, trial: Trial, expected: (step: number) => (event: RecordedInput) => boolean, count: number, paired: boolean): Promise<number[]> {
  const latencies: number[] = [];
  const steps = paired ? count * 2 : count;
  for (let step = 0; step < steps; step++) {
    const from = recorder.events.length;
    const sentAt = await trial(page, step);
    const seen = await arrival(recorder, from, expected(step));
    if (seen && (!paired || step % 2 === 0)) latencies.push(seen.at - sentAt);
    await pause(SPACING_MS);
  }
  return latencies;
}

const keycode = keycodeOf(KEY) ?? -1;
const keyEvent = (step: number) => (e: RecordedInput) => e.kind === (step % 2 === 0 ? "key_down" : "key_up") && e.detail === keycode;
const buttonEvent = (step: number) => (e: RecordedInput) => e.kind === (step % 2 === 0 ? "button_down" : "button_up") && e.detail === 1;
const moveEvent = (step: number) => (e: RecordedInput) => e.kind === "motion" && e.x === Math.round((0.2 + (step % 2) * 0.5) * 1280);

const figures = (values: number[], of: number) => `${values.length}/${of}: p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;

const bothEnabled = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const { mouse, keyboard } = (window as unknown as { __kestal: { input: { viewer: { mouse: string; keyboard: string } } } }).__kestal.input.viewer;
    return mouse === "ENABLED" && keyboard === "ENABLED";
  });

export default async function bench(): Promise<void> {
  await withTwoComputers(
    "kestal-bench-input-latency-",
    (_call, a: Computer, b: Computer) =>
      withMovingPattern(b, async () => {
        const recorder = await XInputRecorder.start(b.app.display!, 1280, 720, { invisible: true });
        try {
          const card = await fillControlCard(a, b, "dialog");
          await card.getByRole("button", { name: "Connect to partner" }).click();
          await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
          await until(() => bothEnabled(a.page), "both devices enabled on A");
          // A asks for the screen at a fixed quality, so that no adaptation changes the stream during the run.
          const media = <R>(name: string, ...args: unknown[]) => callHook<R>(a.page, "media", name, ...args);
          await media("ensureVideoReceiver");
          await media("sendViewerMessage", "screen.request", { quality: { mode: "BALANCED", resolution: "AUTO", advanced: null }, monitor_id: null });
          await until(async () => (await media<Array<{ type: string }>>("viewerFrames")).some((frame) => frame.type === "screen.started"), "B's screen started");
          const picture = () => media<{ width: number; height: number; counter: number | null } | null>("remoteVideo");
          await until(async () => (await picture())?.width === 1280, "B's picture 1280 wide on A");
          await recorder.raise();
          const first = { picture: await picture(), at: Date.now() };

          const run = async (page: Page, trial: Trial, expected: (step: number) => (event: RecordedInput) => boolean, count: number, paired: boolean) => {
            await measure(page, recorder, trial, expected, WARM_UP, paired);
            return measure(page, recorder, trial, expected, count, paired);
          };
          const keys = await run(a.page, viewerKey, keyEvent, PRESSES / 2, true);
          const buttons = await run(a.page, viewerButton, buttonEvent, PRESSES / 2, true);
          const moves = await run(a.page, viewerMove, moveEvent, MOVES, false);
          const hostKeys = await run(b.page, pushKey, keyEvent, PRESSES / 2, true);
          const hostButtons = await run(b.page, pushButton, buttonEvent, PRESSES / 2, true);
          const hostMoves = await run(b.page, pushMove, moveEvent, MOVES, false);
          const last = { picture: await picture(), at: Date.now() };
          // The pattern's frame number as A's picture shows it: how fast B's screen reached A over the whole run.
          const advanced = ((((last.picture?.counter ?? 0) - (first.picture?.counter ?? 0)) % 65536) + 65536) % 65536;
          const shownFps = advanced / ((last.at - first.at) / 1000);

          const presses = [...keys, ...buttons];
          const hostPresses = [...hostKeys, ...hostButtons];
          const p50 = (values: number[]) => percentile(values, 50).toFixed(1);
          const ratio = (p: number[], q: number[]) => (percentile(p, 50) / Math.max(0.1, percentile(q, 50))).toFixed(1);
          console.log(`A's page to B's display while B's screen streams ${last.picture?.width}x${last.picture?.height} at 30 fps (A's picture advanced ${shownFps.toFixed(1)} frames/s over the run), over loopback:`);
          console.log(`  key and button presses ${figures(presses, PRESSES)} (target p50 <= ${TARGET_P50_MS}: ${percentile(presses, 50) <= TARGET_P50_MS ? "met" : "missed"}); keys p50 ${p50(keys)} ms, buttons p50 ${p50(buttons)} ms`);
          console.log(`  moves ${figures(moves, MOVES)} (a move may wait one coalescing interval; no target)`);
          console.log(`the main process's share, B's page's input:push to B's display, same share:`);
          console.log(`  key and button presses ${figures(hostPresses, PRESSES)} (ratio of the whole path's p50 to it ${ratio(presses, hostPresses)}); keys p50 ${p50(hostKeys)} ms, buttons p50 ${p50(hostButtons)} ms`);
          console.log(`  moves ${figures(hostMoves, MOVES)} (ratio ${ratio(moves, hostMoves)})`);
          console.log(`A's paced keys, typed at once as a password manager types them:`);
          console.log(await keyBurst(a.page, recorder));
        } finally {
          recorder.close();
        }
      }),
    { displaySize: "1280x720x24" },
  );
}
