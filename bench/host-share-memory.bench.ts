// The host page's resident memory over a minute of sharing its screen: two real instances of the built
// application, the host capturing a moving test pattern on an X display of its own, the operator's two steps
// (a receive-only video section and the request for the screen) played through its page test hook. The host
// page's renderer process is read from the OS every 5 s; after the first 10 s the medians of the two halves of
// the minute, side by side with their ratio, and the host page's warnings of a VideoFrame collected unclosed.
import type { Page } from "playwright-core";
import { callHook } from "../e2e/harness/page-test-hooks";
import { BENCH_TIMEOUT as TIMEOUT, rendererPids, residentMb, withMovingPattern, withTwoComputers } from "./bench-computers";

const SECONDS = 60;
const WARM_UP_SECONDS = 10;
const READ_EVERY_MS = 5000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + TIMEOUT; !(await check()); await pause(250)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

const connected = (page: Page) => page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string } } } }).__kestal.webrtc.snapshot.state === "CONNECTED");

export default async function bench(): Promise<void> {
  await withTwoComputers(
    "kestal-bench-host-memory-",
    async (_call, a, b) => {
      const warnings: string[] = [];
      b.page.on("console", (message) => {
        if (/VideoFrame/.test(message.text())) warnings.push(message.text());
      });
      await withMovingPattern(b, async () => {
        const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
        await card.getByLabel("Partner ID").fill(b.deviceId);
        await card.getByRole("button", { name: "Connect to partner" }).click();
        await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
        for (const side of [a, b]) await until(() => connected(side.page), "connected");
        const media = <R>(name: string, ...args: unknown[]) => callHook<R>(a.page, "media", name, ...args);
        await media("ensureVideoReceiver");
        await media("sendViewerMessage", "screen.request", { quality: { mode: "BALANCED", resolution: "AUTO", advanced: null }, monitor_id: null });
        await until(async () => (await media<Array<{ type: string }>>("viewerFrames")).some((frame) => frame.type === "screen.started"), "started");
        // The host page is the host browser's largest renderer once the share runs.
        const pids = await rendererPids(b);
        const [pid] = pids.sort((p, q) => (residentMb(q) ?? 0) - (residentMb(p) ?? 0));
        if (pid === undefined) throw new Error("no renderer process of the host");
        const readings: Array<[number, number]> = [];
        const started = Date.now();
        for (let at = 0; at <= SECONDS * 1000; at += READ_EVERY_MS) {
          await pause(Math.max(0, started + at - Date.now()));
          const mb = residentMb(pid);
          if (mb === null) throw new Error("the host page's renderer ended");
          readings.push([at / 1000, mb]);
        }
        // The page's memory swings with its garbage collector; the halves' medians tell growth from the swing.
        const after = readings.filter(([s]) => s >= WARM_UP_SECONDS).map(([, mb]) => mb);
        const middle = Math.ceil(after.length / 2);
        const median = (values: number[]) => [...values].sort((p, q) => p - q)[Math.floor(values.length / 2)]!;
        const [early, late] = [median(after.slice(0, middle)), median(after.slice(middle))];
        console.log(`host page resident memory while sharing 1280x720 at 30 fps, after the first ${WARM_UP_SECONDS} s: median ${early.toFixed(1)} MB in the first half, ${late.toFixed(1)} MB in the second, peak ${Math.max(...after).toFixed(1)} MB`);
        console.log(`ratio second half / first half: ${(late / early).toFixed(3)}`);
        console.log(`readings (s, MB): ${readings.map(([s, mb]) => `${s}:${mb.toFixed(0)}`).join(" ")}`);
        console.log(`VideoFrame collected without being closed: ${warnings.length} warning(s)`);
      });
    },
    { displaySize: "1280x720x24" },
  );
}
