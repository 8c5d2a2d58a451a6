// How late and how often the viewer presents the host's screen, 1280x720 at 30 frames a second, beside a bare
// page-to-page WebRTC stream of the same pattern in the same run. Through the product: two real instances on
// loopback, built with "BALANCED" as their default quality (so no adaptive controller moves), the host
// capturing the X test pattern whose frame number runs on a 240 Hz clock of its own, so each number was drawn at
// most about 4 ms before its capture; the operator's page runs without its test hooks, the viewer asks for the screen
// by itself and the bench reads the number at each frame callback of the viewer's own video element on screen,
// subtracting the number's drawing time on the machine's one wall clock.
// On one machine the host's capture clock and the operator's display clock are one clock, so a run keeps the phase
// between captures and the display's refreshes it started with, and each frame waits the same part of a refresh
// before it is shown (between two computers the phase drifts). The product's latency is therefore read over several
// capture phases, each set by stopping the capture program for a moment, which restarts its clock when it runs on;
// the continuous 30 s give the frame rate, the split of the latency and the figure at one phase. The bare sender
// pushes on such a clock too and is read over as many phases of its own.
// Bare: two plain Chromium browsers launched as the application launches its own (the same switches), a canvas
// painting the same picture pushed into a track generator with the codec the product negotiated and the host's
// track and encoder settings, the same video hook reading the number, its video filling a page of the operator's
// size as the viewer's does; push to paint. Each path is measured over 30 s after a warm-up.
// Both streams run five times in one invocation (KESTAL_BENCH_STREAM_RUNS sets another count) and the medians of
// their p50s are compared; beside, the CPU of all the host's processes (capture program, main process, browser)
// against the bare sender browser's over the continuous run, and the capture path, from the number drawn to the
// frame written into the host's track. Then the product once at 1920x1080: its frame rate, latency and capture path.
// Last, a peer line: Debian's x11vnc to noVNC in Chromium (see vnc-peer.ts) on the moving pattern and on one whose
// every pixel changes at each picture, beside the product on both (its latency at the one phase of a continuous run,
// as the peer's is read).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { CAPTURE_PROGRAM, capturePrograms } from "../e2e/harness/capture-program";
import { ENGINE_SWITCHES } from "../main/app/start-application";
import { TestPattern } from "../e2e/harness/test-pattern";
import { XTestClient } from "../e2e/harness/x-test-client";
import { launchBrowser } from "../platform/chromium/browser-launch";
import { resolveChromiumExecutable } from "../platform/chromium/chromium-executable";
import type { ShellLogger } from "../platform/chromium/shell-logger";
import { QUALITY_PROFILES } from "../renderer/screen/quality-tables";
import { COUNTER_BITS, counterCell } from "../renderer/test-hooks/generated-video";
import type { ViewerVideoHook } from "../renderer/test-hooks/viewer-video-hook";
import { BENCH_TIMEOUT as TIMEOUT, percentile, rendererPids, residentMb, withTwoComputers } from "./bench-computers";
import { hostProcesses } from "./host-processes";
import { commandLine, CpuMeter, processTree } from "./process-cpu";
import { installVncPeer, measureVncPeer } from "./vnc-peer";
import { readRtpTotals, rtpCounts, rtpStages, sumTotals, type RtpTotals } from "./rtp-figures";

/** The stream measured: its picture, its frame rate, the pattern's number clock and the measured span after a warm-up. */
const RUN = { width: 1280, height: 720, fps: 30, numberHz: 240, seconds: 30, warmUpMs: 5000 } as const;
const TARGET = { p50Ms: 50, fps: 29.1, ratio: 1.15, cpuRatio: 2.0, hdFps: 29, capturePathMs: { 720: 5, 1080: 9 } };
/** Runs of both streams in one invocation, their medians compared; KESTAL_BENCH_STREAM_RUNS sets another count. */
const RUNS = Math.max(1, Math.round(Number(process.env.KESTAL_BENCH_STREAM_RUNS ?? "5")) || 1);
/** The capture phases the product's latency is read over: each read for a few seconds after it settles. */
const PHASES = { count: 10, settleMs: 1000, seconds: 3 } as const;
/** The bitrate cap of the product's stream at "BALANCED", which the bare stream takes too. */
const BALANCED_BITRATE_KBPS = QUALITY_PROFILES.BALANCED.maxBitrateKbps;
/** The operator's page size: a common laptop screen, larger than the host's picture. */
const OPERATOR_PAGE = { width: 1680, height: 1050 };
/** The viewer's own video element on the operator's page. */
const VIEWER_VIDEO = "[data-render-mode] video";
/** The bare receiver's video, its hook's. */
const BARE_VIDEO = '[data-testid="test-viewer-video"]';
/** A reading outside this span is a misread number, not a latency. */
const PLAUSIBLE_MS = 1000;
// The bench runner starts every bench in the repository's root.
const ROOT = process.cwd();
const BALANCED_BUILD = join(ROOT, "test-results", "bench-balanced-build");

interface Measured {
  latencies: number[];
  unread: number;
  fps: number;
  /** The mean milliseconds per frame of each RTP stage over the measured span. */
  stages: Record<string, number>;
  /** What became of the frames over the measured span, as one line. */
  counts: string;
  /** The receiver's presented frames: last packet received to presented, and that to the frame callback. */
  presentation: { toDisplay: number[]; toCallback: number[] };
}

interface Reading {
  number: number;
  at: number;
}

interface Reader {
  frames(): Promise<number>;
  clear(): Promise<void>;
  numbers(): Promise<Reading[]>;
  rtp(): Promise<RtpTotals>;
  videoFrames(): Promise<Array<[number, number, number]>>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string, timeoutMs = TIMEOUT): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check()); await pause(250)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

/** After the warm-up, the frames presented over the measured span and the numbers read meanwhile. */
type Measurement = { readings: Reading[]; fps: number; stages: Record<string, number>; counts: string; presentation: Measured["presentation"] };

async function measure(reader: Reader, onStart: () => void = () => undefined): Promise<Measurement> {
  await pause(RUN.warmUpMs);
  await reader.clear();
  const rtpBefore = await reader.rtp();
  const before = await reader.frames();
  const started = Date.now();
  onStart();
  await pause(RUN.seconds * 1000);
  const presented = (await reader.frames()) - before;
  const elapsed = (Date.now() - started) / 1000;
  const rtpAfter = await reader.rtp();
  const stages = rtpStages(rtpBefore, rtpAfter);
  const counts = rtpCounts(rtpBefore, rtpAfter);
  const frames = (await reader.videoFrames()).filter(([receivedAt]) => receivedAt >= started);
  const presentation = { toDisplay: frames.map(([received, display]) => display - received), toCallback: frames.map(([, display, callback]) => callback - display) };
  return { readings: await reader.numbers(), fps: presented / elapsed, stages, counts, presentation };
}

/** The numbers read over `PHASES.count` phases of the sender's clock, each set by `pauseSender` longer than a frame. */
async function acrossPhases(pauseSender: (ms: number) => Promise<void>, reader: Pick<Reader, "clear" | "numbers">): Promise<Reading[][]> {
  const frameMs = 1000 / RUN.fps;
  const readings: Reading[][] = [];
  for (let phase = 0; phase < PHASES.count; phase++) {
    await pauseSender(2 * frameMs + (phase * frameMs) / PHASES.count);
    await pause(PHASES.settleMs);
    await reader.clear();
    await pause(PHASES.seconds * 1000);
    readings.push(await reader.numbers());
  }
  return readings;
}

/** Stops the capture program on `display` for a while: it starts its clock again when it runs on. */
function captureProgramPause(display: string): (ms: number) => Promise<void> {
  const [pid] = capturePrograms(display);
  if (pid === undefined) throw new Error("the host's capture program is not running");
  return async (ms) => {
    process.kill(pid, "SIGSTOP");
    try {
      await pause(ms);
    } finally {
      process.kill(pid, "SIGCONT");
    }
  };
}

/**
 * Pooled latencies of the phases, their p50 each, and the latencies at the one phase of the continuous run; for
 * each phase also the p50 from a frame entering the sender's track to its last packet's arrival at the receiver.
 */
interface Phased {
  latencies: number[];
  phaseP50s: number[];
  phaseToReceived: number[];
  onePhase: number[];
}

/** When a number entered the sender's track, and the receiver's frames as `noteVideoFrames` notes them. */
interface Journey {
  enteredTrack: (number: number) => number | undefined;
  frames: Array<[number, number, number]>;
}

function phasedScore(continuous: Measurement, phases: Reading[][], drawnAt: (number: number) => number | undefined, journey: Journey): Phased & Measured {
  const onePhase = score(continuous, drawnAt);
  return {
    ...onePhase,
    latencies: score({ ...continuous, readings: phases.flat() }, drawnAt).latencies,
    phaseP50s: phases.map((readings) => percentile(score({ ...continuous, readings }, drawnAt).latencies, 50)),
    phaseToReceived: phases.map((readings) => toReceived(readings, journey)),
    onePhase: onePhase.latencies,
  };
}

/** A reading's frame is the one whose frame callback ran within half a frame of the reading. */
function toReceived(readings: Reading[], { enteredTrack, frames }: Journey): number {
  const spans: number[] = [];
  const halfFrameMs = 500 / RUN.fps;
  for (const { number, at } of readings) {
    const entered = enteredTrack(number);
    let frame: [number, number, number] | undefined;
    for (const candidate of frames) {
      const off = Math.abs(candidate[2] - at);
      if (off < halfFrameMs && (!frame || off < Math.abs(frame[2] - at))) frame = candidate;
    }
    if (entered === undefined || !frame) continue;
    spans.push(frame[0] - entered);
  }
  return percentile(spans, 50);
}

/** The latency of each number at its first sighting; a number never drawn or an implausible span counts as unread. */
function score({ readings, fps, stages, counts, presentation }: Measurement, drawnAt: (number: number) => number | undefined): Measured {
  const seen = new Set<number>();
  const latencies: number[] = [];
  let unread = 0;
  for (const { number, at } of readings) {
    if (seen.has(number)) continue;
    seen.add(number);
    const drawn = drawnAt(number);
    const latency = drawn === undefined ? -1 : at - drawn;
    if (latency < 0 || latency > PLAUSIBLE_MS) unread += 1;
    else latencies.push(latency);
  }
  return { latencies, unread, fps, stages, counts, presentation };
}

type OnScreen = { __watchOnScreenViewer(selector: string): void; __onScreenViewer: ViewerVideoHook };

/**
 * Gives the page a viewport of the size in a window large enough to hold it. A viewport larger than its window
 * is drawn scaled down into it, which would add a scaling pass to every frame the page shows.
 */
async function showAtSize(page: Page, size: { width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Room for the window's own bars above the page, whatever their height.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: size.width, height: size.height + 200, windowState: "normal" } });
  } finally {
    await cdp.detach();
  }
  await page.setViewportSize(size);
}

/** Runs in the bare receiver: its video fills the page, its picture fitted as the viewer's "contain" mode fits it. */
function fillPage(selector: string): void {
  const video = document.querySelector<HTMLVideoElement>(selector)!;
  Object.assign(video.style, { left: "0", top: "0", bottom: "auto", width: "100%", height: "100%", objectFit: "contain" });
}

/** The script that watches the viewer's video on the operator's page, bundled to run there. */
async function onScreenViewerScript(): Promise<string> {
  const bundle = await build({ entryPoints: [join(ROOT, "bench", "on-screen-viewer-page.ts")], bundle: true, format: "iife", platform: "browser", write: false, logLevel: "error" });
  return bundle.outputFiles[0]!.text;
}

function buildBalanced(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, "scripts", "build.mjs")], {
      cwd: ROOT,
      env: { ...process.env, SCREEN_DEFAULT_QUALITY: "BALANCED", KESTAL_BUILD_DIR: BALANCED_BUILD },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the bench's build failed:\n${errors}`))));
  });
}

/**
 * Runs in the host page: notes when each frame reaches the page on its port, with its capture stamp, and when each
 * video frame is written into a track (the share's track generator) with the pattern's number it shows, read from
 * one row of the frame; splits the product's latency at the host.
 */
function noteTrackWrites({ cellsX, rowY }: { cellsX: number[]; rowY: number }): void {
  const scope = window as unknown as { __trackWrites: Array<[number, number, number]>; __portArrivals: Array<[number, number]> };
  scope.__trackWrites = [];
  scope.__portArrivals = [];
  const write = WritableStreamDefaultWriter.prototype.write;
  WritableStreamDefaultWriter.prototype.write = function (this: WritableStreamDefaultWriter, chunk?: unknown) {
    if (chunk instanceof VideoFrame && scope.__trackWrites.length < 20000) {
      const at = Date.now();
      const stamp = chunk.timestamp / 1000;
      const { codedWidth: width, codedHeight: height } = chunk;
      const row = new Uint8Array(width * 4);
      const copy = chunk.clone();
      copy.copyTo(row, { rect: { x: 0, y: Math.floor(rowY * height), width, height: 1 } }).then(
        () => {
          copy.close();
          const number = cellsX.reduce((sum, x, bit) => {
            const i = Math.floor(x * width) * 4;
            return (row[i]! + row[i + 1]! + row[i + 2]!) / 3 > 128 ? sum + 2 ** bit : sum;
          }, 0);
          scope.__trackWrites.push([number, at, stamp]);
        },
        () => copy.close(),
      );
    }
    return write.call(this, chunk);
  } as typeof write;
  const descriptor = Object.getOwnPropertyDescriptor(MessagePort.prototype, "onmessage")!;
  Object.defineProperty(MessagePort.prototype, "onmessage", {
    ...descriptor,
    set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
      const noted = handler && ((event: MessageEvent) => {
        const data = event.data as { header?: unknown } | null;
        if (data && data.header instanceof ArrayBuffer && scope.__portArrivals.length < 20000) {
          try {
            const header = JSON.parse(new TextDecoder().decode(data.header)) as { captureTimestampUs: number };
            scope.__portArrivals.push([header.captureTimestampUs / 1000, Date.now()]);
          } catch {
            // Not a frame: not noted.
          }
        }
        handler.call(this, event);
      });
      descriptor.set!.call(this, noted);
    },
  });
}

/** Runs in a page: keeps every peer connection the page makes, for the RTP figures read at the end. */
function keepPeerConnections(): void {
  const scope = window as unknown as { __connections: RTCPeerConnection[] };
  scope.__connections = [];
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof Original>) {
      super(...args);
      scope.__connections.push(this);
    }
  } as typeof Original;
}

/**
 * Runs in a page: notes, for each frame the video at the selector presents, when its last packet arrived, when it was
 * presented and when the frame callback ran, on the wall clock.
 */
function noteVideoFrames(selector: string): void {
  // The presentation time, not the expected display time: a frame with no playout delay is drawn on arrival, before
  // the display time its stream planned.
  type Metadata = { receiveTime?: number; presentationTime: number };
  type Video = HTMLVideoElement & { requestVideoFrameCallback(callback: (now: number, metadata: Metadata) => void): number };
  const scope = window as unknown as { __videoFrames: Array<[number, number, number]> };
  scope.__videoFrames = [];
  const video = document.querySelector<Video>(selector)!;
  const origin = performance.timeOrigin;
  const onFrame = (_now: number, metadata: Metadata) => {
    if (metadata.receiveTime !== undefined && scope.__videoFrames.length < 20000) {
      scope.__videoFrames.push([origin + metadata.receiveTime, origin + metadata.presentationTime, Date.now()]);
    }
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

/** The product's latency split into its stages, each a list of milliseconds. */
interface Split {
  /** Drawn to the capture program's stamp on the frame. */
  toCapture: number[];
  /** The capture's stamp to the frame's arrival on the host page's port. */
  toPage: number[];
  /** Arrival on the port to written into the track. */
  toTrack: number[];
  /** Written into the track to presented by the viewer. */
  toPresent: number[];
  /** Drawn to written into the host's track: the capture path. */
  toHostTrack: number[];
}

function split(readings: Reading[], host: HostNotes, drawnAt: (number: number) => number | undefined): Split {
  const arrivals = new Map(host.arrivals);
  const written = new Map<number, { at: number; stamp: number }>();
  for (const [number, at, stamp] of host.writes) if (!written.has(number)) written.set(number, { at, stamp });
  const plausible = (value: number) => value >= 0 && value <= PLAUSIBLE_MS;
  const result: Split = { toCapture: [], toPage: [], toTrack: [], toPresent: [], toHostTrack: [] };
  for (const [number, { at, stamp }] of written) {
    const drawn = drawnAt(number);
    const arrived = arrivals.get(stamp);
    if (drawn !== undefined && plausible(stamp - drawn)) result.toCapture.push(stamp - drawn);
    if (drawn !== undefined && plausible(at - drawn)) result.toHostTrack.push(at - drawn);
    if (arrived !== undefined && plausible(arrived - stamp) && plausible(at - arrived)) {
      result.toPage.push(arrived - stamp);
      result.toTrack.push(at - arrived);
    }
  }
  const seen = new Set<number>();
  for (const { number, at } of readings) {
    if (seen.has(number)) continue;
    seen.add(number);
    const write = written.get(number);
    if (write !== undefined && plausible(at - write.at)) result.toPresent.push(at - write.at);
  }
  return result;
}

/** What the host page noted: each frame's capture stamp and arrival, and each track write with its number and stamp. */
interface HostNotes {
  arrivals: Array<[number, number]>;
  writes: Array<[number, number, number]>;
}

type Product = Measured & Phased & { codec: string; mode: string; encoded: string; split: Split; cpu: string; cpuTotal: number };

type Handle = { __kestal: { webrtc: { snapshot: { state: string } }; screen: { viewer: { state: string; quality: { mode: string } | null; stats: { codec: string | null; width: number | null; height: number | null } | null } } } };
const handle = (page: Page) => page.evaluate(() => (window as unknown as Handle).__kestal);

async function throughProduct(size: { width: number; height: number } = RUN, allChanging = false): Promise<Product> {
  let result: Product | null = null;
  await withTwoComputers(
    "kestal-bench-remote-screen-",
    async (_call, a, b) => {
      const x = await XTestClient.connect(b.app.display!);
      const pattern = await TestPattern.show(x, size.width, size.height);
      if (allChanging) pattern.runAllChangingClocked(RUN.fps, RUN.numberHz);
      else pattern.runClocked(RUN.fps, RUN.numberHz);
      try {
        const cells = Array.from({ length: COUNTER_BITS }, (_, bit) => counterCell(bit));
        // The operator's page is larger than the host's screen, so the viewer's picture fits at its own size and the
        // stream keeps 1280x720, as the bare stream does, instead of being scaled into a smaller viewer.
        await showAtSize(a.page, OPERATOR_PAGE);
        await b.page.evaluate(noteTrackWrites, { cellsX: cells.map((cell) => cell.x), rowY: cells[0]!.y });
        await Promise.all([a.page, b.page].map((page) => page.evaluate(keepPeerConnections)));
        const card = a.page.getByRole("region", { name: "Control a Remote Computer" });
        await card.getByLabel("Partner ID").fill(b.deviceId);
        await card.getByRole("button", { name: "Connect to partner" }).click();
        await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
        await until(async () => (await handle(a.page)).screen.viewer.state === "STREAMING", "streaming");
        await a.page.locator(VIEWER_VIDEO).waitFor({ state: "attached", timeout: TIMEOUT });
        await a.page.evaluate(await onScreenViewerScript());
        await a.page.evaluate((selector) => (window as unknown as OnScreen).__watchOnScreenViewer(selector), VIEWER_VIDEO);
        await a.page.evaluate(noteVideoFrames, VIEWER_VIDEO);
        const hook = <R>(name: keyof ViewerVideoHook, ...args: unknown[]) =>
          a.page.evaluate(([call, values]) => (window as unknown as OnScreen).__onScreenViewer[call](...(values as [never])), [name, args] as const) as Promise<R>;
        await hook("readNumbers", cells);
        const rtp = async () => {
          const [viewer, host] = await Promise.all([a.page, b.page].map((page) => page.evaluate<RtpTotals>(`(${readRtpTotals.toString()})(window.__connections)`)));
          return sumTotals(host!, viewer!);
        };
        const videoFrames = () => a.page.evaluate(() => (window as unknown as { __videoFrames: Array<[number, number, number]> }).__videoFrames);
        // The host page is the host browser's largest renderer once the share runs.
        const [pagePid] = (await rendererPids(b)).sort((p, q) => (residentMb(q) ?? 0) - (residentMb(p) ?? 0));
        const host = await hostProcesses(b, pagePid!);
        let cpu: CpuMeter | null = null;
        const read = await measure({ frames: async () => (await hook<{ count: number }>("frames")).count, clear: () => hook("clearNumbers"), numbers: () => hook("numbers"), rtp, videoFrames }, () => {
          cpu = new CpuMeter(host.all);
        });
        const cpuTotal = (cpu as CpuMeter | null)?.read() ?? 0;
        const parts = [new CpuMeter(host.capture), new CpuMeter(host.main), new CpuMeter(host.page), new CpuMeter(host.browser)];
        await pause(5000);
        const [capture, main, page, browser] = parts.map((meter) => meter.read().toFixed(0));
        const cpuLine = `${cpuTotal.toFixed(0)} % of a core over the continuous run (over 5 s after it: capture program ${capture}, main process ${main}, host page ${page}, other browser processes ${browser})`;
        const drawnAt = (number: number) => pattern.drawnTime(number);
        const phases = await acrossPhases(captureProgramPause(b.app.display!), { clear: () => hook("clearNumbers"), numbers: () => hook("numbers") });
        const notes = await b.page.evaluate(() => {
          const scope = window as unknown as { __trackWrites: HostNotes["writes"]; __portArrivals: HostNotes["arrivals"] };
          return { writes: scope.__trackWrites, arrivals: scope.__portArrivals };
        });
        const { viewer } = (await handle(a.page)).screen;
        const enteredTrack = new Map<number, number>();
        for (const [number, at] of notes.writes) if (!enteredTrack.has(number)) enteredTrack.set(number, at);
        result = {
          ...phasedScore(read, phases, drawnAt, { enteredTrack: (number) => enteredTrack.get(number), frames: await videoFrames() }),
          split: split(read.readings, notes, drawnAt),
          codec: viewer.stats?.codec ?? "video/VP8",
          mode: viewer.quality?.mode ?? "unknown",
          encoded: `${viewer.stats?.width ?? "?"}x${viewer.stats?.height ?? "?"}`,
          cpu: cpuLine,
          cpuTotal,
        };
      } finally {
        await pattern.close();
        x.close();
      }
    },
    { displaySize: `${size.width}x${size.height}x24`, entry: join(BALANCED_BUILD, "main", "main.js"), env: { KESTAL_CAPTURE_BINARY: CAPTURE_PROGRAM }, operatorHooks: false },
  );
  return result!;
}

const QUIET: ShellLogger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
type Bare = {
  __bare: {
    offer(options: { width: number; height: number; fps: number; codec: string; maxBitrateKbps: number }): Promise<string>;
    receive(sdp: string): Promise<string>;
    answer(sdp: string): Promise<void>;
    presented(): { count: number; width: number; height: number };
    numbers(): Array<{ number: number; at: number }>;
    clearNumbers(): void;
    pushed(): Array<[number, number]>;
    codecInUse(): Promise<string | null>;
    rtp(): Promise<RtpTotals>;
    rephase(pauseMs: number): Promise<void>;
  };
};

async function bareStream(codec: string): Promise<Measured & Phased & { codec: string | null; encoded: string; cpuTotal: number }> {
  const bundle = await build({ entryPoints: [join(ROOT, "bench", "bare-stream-page.ts")], bundle: true, format: "iife", globalName: "__bare", platform: "browser", write: false, logLevel: "error" });
  const script = bundle.outputFiles[0]!.text;
  const server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>bare stream</title>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = mkdtempSync(join(tmpdir(), "kestal-bench-bare-"));
  const browsers = await Promise.all(
    ["sender", "receiver"].map((name) =>
      launchBrowser({ executable: resolveChromiumExecutable(process.env.KESTAL_CHROMIUM), userData: join(dir, name), switches: ENGINE_SWITCHES.map(([name, value]) => ({ name, value })), headless: true, origin, debugPort: undefined, browserUid: undefined, env: process.env, logger: QUIET }),
    ),
  );
  try {
    const [sender, receiver] = await Promise.all(
      browsers.map(async ({ context }) => {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(origin);
        await page.addScriptTag({ content: script });
        return page;
      }),
    );
    const offer = await sender!.evaluate((options) => (window as unknown as Bare).__bare.offer(options), {
      width: RUN.width,
      height: RUN.height,
      fps: RUN.fps,
      codec,
      maxBitrateKbps: BALANCED_BITRATE_KBPS,
    });
    const answer = await receiver!.evaluate((sdp) => (window as unknown as Bare).__bare.receive(sdp), offer);
    await showAtSize(receiver!, OPERATOR_PAGE);
    await receiver!.evaluate(fillPage, BARE_VIDEO);
    await receiver!.evaluate(noteVideoFrames, BARE_VIDEO);
    await sender!.evaluate((sdp) => (window as unknown as Bare).__bare.answer(sdp), answer);
    await until(async () => (await receiver!.evaluate(() => (window as unknown as Bare).__bare.presented().count)) > 0, "presenting the bare stream");
    const reader: Reader = {
      frames: () => receiver!.evaluate(() => (window as unknown as Bare).__bare.presented().count),
      clear: () => receiver!.evaluate(() => (window as unknown as Bare).__bare.clearNumbers()),
      numbers: () => receiver!.evaluate(() => (window as unknown as Bare).__bare.numbers()),
      videoFrames: () => receiver!.evaluate(() => (window as unknown as { __videoFrames: Array<[number, number, number]> }).__videoFrames),
      rtp: async () => {
        const [sent, received] = await Promise.all([sender!, receiver!].map((page) => page.evaluate(() => (window as unknown as Bare).__bare.rtp())));
        return sumTotals(sent!, received!);
      },
    };
    // The sender's browser: the process that runs with its profile, and all that it started.
    const senderBrowser = processTree(process.pid).find((pid) => commandLine(pid).includes(join(dir, "sender")) && !commandLine(pid).includes("--type="));
    if (senderBrowser === undefined) throw new Error("the bare sender's browser is not found");
    let cpu: CpuMeter | null = null;
    const read = await measure(reader, () => {
      cpu = new CpuMeter(() => processTree(senderBrowser));
    });
    const cpuTotal = (cpu as CpuMeter | null)?.read() ?? 0;
    const phases = await acrossPhases((ms) => sender!.evaluate((pauseMs) => (window as unknown as Bare).__bare.rephase(pauseMs), ms), reader);
    const pushedAt = new Map(await sender!.evaluate(() => (window as unknown as Bare).__bare.pushed()));
    const { width, height } = await receiver!.evaluate(() => (window as unknown as Bare).__bare.presented());
    const codecInUse = await receiver!.evaluate(() => (window as unknown as Bare).__bare.codecInUse());
    const journey = { enteredTrack: (number: number) => pushedAt.get(number), frames: await reader.videoFrames() };
    return { ...phasedScore(read, phases, (number) => pushedAt.get(number), journey), codec: codecInUse, encoded: `${width}x${height}`, cpuTotal };
  } finally {
    await Promise.all(browsers.map(({ context }) => context.close().catch(() => undefined)));
    server.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** The RTP stages' mean milliseconds per frame, as one line. */
const stages = (m: Measured) =>
  Object.entries(m.stages)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(", ") + " ms";

/** The receiver's presentation of its frames, as one line. */
const presentation = ({ presentation: { toDisplay, toCallback } }: Measured) =>
  `received to presented p50 ${percentile(toDisplay, 50).toFixed(1)} ms, presented to frame callback p50 ${percentile(toCallback, 50).toFixed(1)} ms`;

const verdict = (met: boolean) => (met ? "met" : "MISSED");

type BareRun = Awaited<ReturnType<typeof bareStream>>;

/** The figures of one run of both streams, in full. */
function printRun(product: Product, bare: BareRun): void {
  const p50 = (m: Measured) => percentile(m.latencies, 50);
  const p95 = (m: Measured) => percentile(m.latencies, 95);
  const ratio = p50(product) / p50(bare);
  console.log(
    `${RUN.width}x${RUN.height} at ${RUN.fps} fps, ${RUN.seconds} s each after ${RUN.warmUpMs / 1000} s, each stream's latency also over ${PHASES.count} phases of its sender's clock, ${PHASES.seconds} s each; ` +
      `product quality ${product.mode}, codec ${product.codec} (bare ${bare.codec ?? "unknown"})`,
  );
  console.log(
    `product capture to present over ${PHASES.count} capture phases: p50 ${p50(product).toFixed(1)} ms (target <= ${TARGET.p50Ms}: ${verdict(p50(product) <= TARGET.p50Ms)}), p95 ${p95(product).toFixed(1)} ms; ` +
      `${product.latencies.length} numbers read, ${product.unread} unread; at the one phase of the continuous run p50 ${percentile(product.onePhase, 50).toFixed(1)} ms, p95 ${percentile(product.onePhase, 95).toFixed(1)} ms`,
  );
  const eachPhase = (m: Phased) =>
    `p50 of each phase ${m.phaseP50s.map((ms) => ms.toFixed(0)).join(", ")} ms; of which from the track to the last packet received ` +
    `${m.phaseToReceived.map((ms) => ms.toFixed(0)).join(", ")} ms`;
  console.log(`  ${eachPhase(product)}`);
  const { toCapture, toPage, toTrack, toPresent } = product.split;
  const spread = (values: number[]) => `p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms`;
  console.log(
    `  of which drawn to captured ${spread(toCapture)}; captured to the host page's port ${spread(toPage)}; port to the host's track ${spread(toTrack)}; ` +
      `the host's track to present ${spread(toPresent)} (received ${product.encoded})`,
  );
  console.log(`  product per frame: ${stages(product)}; ${presentation(product)}`);
  console.log(`  product over the continuous run: ${product.counts}`);
  console.log(`product delivered frame rate: ${product.fps.toFixed(2)} fps (target >= ${TARGET.fps}: ${verdict(product.fps >= TARGET.fps)})`);
  console.log(
    `bare push to paint over ${PHASES.count} phases: p50 ${p50(bare).toFixed(1)} ms, p95 ${p95(bare).toFixed(1)} ms; ${bare.latencies.length} numbers read, ${bare.unread} unread; ` +
      `at the one phase of the continuous run p50 ${percentile(bare.onePhase, 50).toFixed(1)} ms; delivered ${bare.fps.toFixed(2)} fps (received ${bare.encoded})`,
  );
  console.log(`  ${eachPhase(bare)}`);
  console.log(`  bare per frame: ${stages(bare)}; ${presentation(bare)}`);
  console.log(`  bare over the continuous run: ${bare.counts}`);
  console.log(`ratio product p50 / bare p50: ${ratio.toFixed(2)} (target <= ${TARGET.ratio}: ${verdict(ratio <= TARGET.ratio)})`);
  // The bare stream starts at its page's push, so its figure holds no capture; the product's from its host's track on does not either.
  const captureAdds = percentile(product.onePhase, 50) - percentile(toPresent, 50);
  const fromTrack = (p50(product) - captureAdds) / p50(bare);
  console.log(`  like for like, the product from the host's track to present p50 / bare p50: ${fromTrack.toFixed(2)}; the capture before the host's track adds p50 ${captureAdds.toFixed(1)} ms`);
  console.log(`  the capture path, drawn to the host's track: p50 ${percentile(product.split.toHostTrack, 50).toFixed(1)} ms (target <= ${TARGET.capturePathMs[720]} ms at 1280x720)`);
  console.log(`  host CPU, all its processes: ${product.cpu}; the bare sender ${bare.cpuTotal.toFixed(0)} % of a core; ratio ${(product.cpuTotal / bare.cpuTotal).toFixed(2)} (target <= ${TARGET.cpuRatio})`);
}

const median = (values: number[]) => percentile(values, 50);

export default async function bench(): Promise<void> {
  await buildBalanced();
  const runs: Array<{ product: Product; bare: BareRun }> = [];
  for (let run = 1; run <= RUNS; run++) {
    const product = await throughProduct();
    const bare = await bareStream(product.codec);
    runs.push({ product, bare });
    console.log(`-- run ${run} of ${RUNS}`);
    printRun(product, bare);
  }
  const p50s = (pick: (r: (typeof runs)[number]) => Measured) => runs.map((r) => percentile(pick(r).latencies, 50));
  const [product, bare] = [median(p50s((r) => r.product)), median(p50s((r) => r.bare))];
  const ratio = product / bare;
  console.log(
    `over ${RUNS} runs, median capture to present p50: product ${product.toFixed(1)} ms (${p50s((r) => r.product).map((ms) => ms.toFixed(0)).join(", ")}), ` +
      `bare ${bare.toFixed(1)} ms (${p50s((r) => r.bare).map((ms) => ms.toFixed(0)).join(", ")}); ratio ${ratio.toFixed(2)} (target <= ${TARGET.ratio}: ${verdict(ratio <= TARGET.ratio)})`,
  );
  const cpuRatios = runs.map((r) => r.product.cpuTotal / r.bare.cpuTotal);
  console.log(
    `over ${RUNS} runs, host CPU of all its processes / the bare sender's: median ${median(cpuRatios).toFixed(2)} (${cpuRatios.map((r) => r.toFixed(2)).join(", ")}) (target <= ${TARGET.cpuRatio}: ${verdict(median(cpuRatios) <= TARGET.cpuRatio)})`,
  );
  const path720 = median(runs.map((r) => percentile(r.product.split.toHostTrack, 50)));
  console.log(`over ${RUNS} runs, the capture path at 1280x720, drawn to the host's track: median p50 ${path720.toFixed(1)} ms (target <= ${TARGET.capturePathMs[720]}: ${verdict(path720 <= TARGET.capturePathMs[720])})`);
  const hd = await throughProduct({ width: 1920, height: 1080 });
  const hdPath = percentile(hd.split.toHostTrack, 50);
  console.log(
    `1920x1080 at ${RUN.fps} fps through the product: delivered ${hd.fps.toFixed(2)} fps (target >= ${TARGET.hdFps}: ${verdict(hd.fps >= TARGET.hdFps)}), capture to present p50 ${percentile(hd.latencies, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(hd.latencies, 95).toFixed(1)} ms; the capture path, drawn to the host's track, p50 ${hdPath.toFixed(1)} ms (target <= ${TARGET.capturePathMs[1080]}: ${verdict(hdPath <= TARGET.capturePathMs[1080])}); ` +
      `host CPU ${hd.cpu} (received ${hd.encoded})`,
  );
  await installVncPeer(ROOT);
  const vnc = { moving: await measureVncPeer({ ...RUN, allChanging: false }), allChanging: await measureVncPeer({ ...RUN, allChanging: true }) };
  const all = await throughProduct(RUN, true);
  const productOn = { moving: runs[0]!.product, allChanging: all };
  for (const which of ["moving", "allChanging"] as const) {
    const peer = vnc[which];
    const ours = productOn[which];
    const [ourP50, ourP95] = [percentile(ours.onePhase, 50), percentile(ours.onePhase, 95)];
    const ahead = ourP50 < peer.p50 && ours.fps > peer.fps;
    console.log(
      `peer on the ${which === "moving" ? "moving" : "all-changing"} ${RUN.width}x${RUN.height} pattern: x11vnc to noVNC in Chromium p50 ${peer.p50.toFixed(1)} ms, p95 ${peer.p95.toFixed(1)} ms, ${peer.fps.toFixed(1)} fps, ` +
        `server CPU ${peer.serverCpu.toFixed(0)} % of a core; the product p50 ${ourP50.toFixed(1)} ms, p95 ${ourP95.toFixed(1)} ms, ${ours.fps.toFixed(1)} fps, host CPU ${ours.cpuTotal.toFixed(0)} %` +
        (which === "allChanging" ? ` (target: the product ahead in latency and frame rate: ${verdict(ahead)})` : ""),
    );
  }
}
