// What sharing its screen costs the host: two real instances of the built application, the host capturing the
// moving 1280x720 test pattern (30 pictures a second) on an X display of its own, the operator's two steps (a
// receive-only video section and the request for the screen) played through its page test hook. Over the share,
// minute by minute, the CPU of all the host's processes (the capture program, the main process, the host page's
// renderer and the browser's other processes), the host page's resident memory every 5 s after a warm-up (its
// peak beside its median), then the CPU while nothing on the screen changes, and the host page's warnings of a
// VideoFrame collected unclosed. The share lasts one minute; KESTAL_BENCH_SHARE_MINUTES=10 runs ten and compares
// the tenth minute with the first.
import type { Page } from "playwright-core";
import { callHook } from "../e2e/harness/page-test-hooks";
import { TestPattern } from "../e2e/harness/test-pattern";
import { XTestClient } from "../e2e/harness/x-test-client";
import { BENCH_TIMEOUT as TIMEOUT, percentile, rendererPids, residentMb, withTwoComputers } from "./bench-computers";
import { hostProcesses, type HostProcesses } from "./host-processes";
import { commandLine, CpuMeter, threadCpuSeconds } from "./process-cpu";

const MINUTES = Math.max(1, Math.round(Number(process.env.KESTAL_BENCH_SHARE_MINUTES ?? "1")) || 1);
const WARM_UP_SECONDS = 10;
const READ_EVERY_MS = 5000;
const STILL = { settleMs: 3000, seconds: 15 } as const;
const TARGET = { minuteRatio: 1.2, peakOverMedian: 1.25, stillPercent: 5 } as const;

/** The main script of both computers: the build in dist unless KESTAL_BENCH_ENTRY names another (to run an older build beside). */
const ENTRY = process.env.KESTAL_BENCH_ENTRY?.trim() || undefined;
const TOP_THREADS = 12;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (const deadline = Date.now() + TIMEOUT; !(await check()); await pause(250)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

const connected = (page: Page) => page.evaluate(() => (window as unknown as { __kestal: { webrtc: { snapshot: { state: string } } } }).__kestal.webrtc.snapshot.state === "CONNECTED");

const verdict = (met: boolean) => (met ? "met" : "MISSED");

/** CPU meters of each group of the host's processes, started together. */
function groupMeters(host: HostProcesses, digits = 0) {
  const meters = { capture: new CpuMeter(host.capture), main: new CpuMeter(host.main), page: new CpuMeter(host.page), browser: new CpuMeter(host.browser) };
  return () => {
    const [capture, main, page, browser] = [meters.capture.read(), meters.main.read(), meters.page.read(), meters.browser.read()];
    const total = capture + main + page + browser;
    const figure = (percent: number) => percent.toFixed(digits);
    return { total, line: `${figure(total)} % of a core (capture program ${figure(capture)}, main process ${figure(main)}, host page ${figure(page)}, other browser processes ${figure(browser)})` };
  };
}

/** CPU seconds of each thread of a set of processes so far, by "group pid process-type/thread name". */
function threadSeconds(groups: Record<string, () => number[]>): Map<string, number> {
  const seconds = new Map<string, number>();
  for (const [group, pids] of Object.entries(groups)) {
    for (const pid of pids()) {
      const command = commandLine(pid);
      const kind = [/--type=([a-z-]+)/.exec(command)?.[1], /--utility-sub-type=([\w.]+)/.exec(command)?.[1]].filter(Boolean).join(":");
      for (const { name, seconds: used } of threadCpuSeconds(pid)) {
        const key = `${group} ${pid}${kind && ` ${kind}`}/${name}`;
        seconds.set(key, (seconds.get(key) ?? 0) + used);
      }
    }
  }
  return seconds;
}

/** The busiest threads of the host's processes over a span, from its start to the call of the function it returns. */
function threadMeter(host: HostProcesses) {
  const groups = { capture: host.capture, main: host.main, page: host.page, browser: host.browser };
  const before = threadSeconds(groups);
  const startAt = performance.now();
  return () => {
    const span = (performance.now() - startAt) / 1000;
    const used = [...threadSeconds(groups)].map(([key, total]) => [key, ((total - (before.get(key) ?? 0)) / span) * 100] as const);
    return used
      .filter(([, percent]) => percent >= 0.05)
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP_THREADS)
      .map(([key, percent]) => `  ${percent.toFixed(2).padStart(6)} %  ${key}`)
      .join("\n");
  };
}

export default async function bench(): Promise<void> {
  await withTwoComputers(
    "kestal-bench-host-memory-",
    async (_call, a, b) => {
      const warnings: string[] = [];
      b.page.on("console", (message) => {
        if (/VideoFrame/.test(message.text())) warnings.push(message.text());
      });
      const x = await XTestClient.connect(b.app.display!);
      const pattern = await TestPattern.show(x);
      pattern.run(30);
      try {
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
        const host = await hostProcesses(b, pid);
        const readings: Array<[number, number]> = [];
        const minutes: Array<{ total: number; line: string }> = [];
        const started = Date.now();
        let minute = groupMeters(host);
        for (let at = 0; at <= MINUTES * 60_000; at += READ_EVERY_MS) {
          await pause(Math.max(0, started + at - Date.now()));
          const mb = residentMb(pid);
          if (mb === null) throw new Error("the host page's renderer ended");
          readings.push([at / 1000, mb]);
          if (at > 0 && at % 60_000 === 0) {
            minutes.push(minute());
            minute = groupMeters(host);
          }
        }
        pattern.still();
        await pause(STILL.settleMs);
        // Tenths: the still screen's figures lie near the target.
        const stillMeter = groupMeters(host, 1);
        const stillThreads = threadMeter(host);
        await pause(STILL.seconds * 1000);
        const still = stillMeter();
        const threads = stillThreads();

        const first = minutes[0]!;
        const last = minutes[minutes.length - 1]!;
        console.log(`host CPU while sharing the moving 1280x720 pattern at 30 fps, minute 1: ${first.line}`);
        if (minutes.length > 1) {
          const ratio = last.total / first.total;
          console.log(`host CPU in minute ${minutes.length}: ${last.line}; ratio minute ${minutes.length} / minute 1: ${ratio.toFixed(2)} (target within ${TARGET.minuteRatio}: ${verdict(ratio <= TARGET.minuteRatio && ratio >= 1 / TARGET.minuteRatio)})`);
        } else {
          console.log("  (the tenth minute of a 10-minute share is measured with KESTAL_BENCH_SHARE_MINUTES=10)");
        }
        const after = readings.filter(([s]) => s >= WARM_UP_SECONDS).map(([, mb]) => mb);
        const median = percentile(after, 50);
        const peak = Math.max(...after);
        console.log(
          `host page resident memory over ${MINUTES} minute(s) of sharing, after the first ${WARM_UP_SECONDS} s: peak ${peak.toFixed(1)} MB, median ${median.toFixed(1)} MB, ` +
            `peak / median ${(peak / median).toFixed(2)} (target <= ${TARGET.peakOverMedian}: ${verdict(peak / median <= TARGET.peakOverMedian)})`,
        );
        console.log(`readings (s, MB): ${readings.map(([s, mb]) => `${s}:${mb.toFixed(0)}`).join(" ")}`);
        console.log(`host CPU while nothing on the screen changes (${STILL.seconds} s): ${still.line} (target <= ${TARGET.stillPercent} %: ${verdict(still.total <= TARGET.stillPercent)})`);
        console.log(`its busiest threads (% of a core, group pid process-type/thread):\n${threads}`);
        console.log(`VideoFrame collected without being closed: ${warnings.length} warning(s)`);
      } finally {
        await pattern.close().catch(() => undefined);
        x.close();
      }
    },
    { displaySize: "1280x720x24", ...(ENTRY && { entry: ENTRY }) },
  );
}
