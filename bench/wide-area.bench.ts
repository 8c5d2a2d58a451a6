// The product over a wide-area link: A (the operator) and B (the host) each in a network namespace of the bench's
// own, routed through the bench's namespace (which holds the central stand-in), A's link carrying about 80 ms round
// trip, ±10 ms and 1 % loss each way (the end-to-end test bed's builder). Two real instances of the application
// built with "BALANCED" as their default quality, so that no adaptive controller moves the 1280x720 stream; B
// captures the X test pattern whose frame number runs on a 240 Hz clock, and A's page test hook reads the number
// of each frame its video presents (capture to present). Beside it, over the same link and between the product's
// two readings with its video paused, the bare page-to-page stream of the same picture at the same size, rate,
// codec and bitrate cap (push to paint) between two plain browsers of the application's engine and switches, one
// in each namespace. Input: each key press from A's input service through its page hook to the X event at an
// input-only recorder window over B's display. Files: the receiver's row from TRANSFERRING to COMPLETED with A's
// video paused through its bar, beside a data channel between the plain browsers carrying the same bytes under
// the file transfer's backlog rule, from its first message to its last.
// Runs only as root inside a network namespace of its own; elsewhere it makes one (`unshare`) and runs in it.
import { spawn, spawnSync } from "node:child_process";
import { randomFillSync } from "node:crypto";
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { CAPTURE_PROGRAM } from "../e2e/harness/capture-program";
import { SILENT_LOG } from "../dev/central/central-log";
import { startCentral, type RunningCentral } from "../dev/central/start-central";
import { enablePageTestHooks, callHook } from "../e2e/harness/page-test-hooks";
import { freeFixedPort } from "../e2e/harness/free-port";
import { TestNetwork, type AppPlacement } from "../e2e/harness/test-network";
import { TestPattern } from "../e2e/harness/test-pattern";
import { requestDialog, requestSession, startSide, type Side } from "../e2e/harness/two-computers";
import { XInputRecorder } from "../e2e/harness/x-input-recorder";
import { XTestClient } from "../e2e/harness/x-test-client";
import { ENGINE_SWITCHES } from "../main/app/start-application";
import { engineArguments } from "../platform/chromium/browser-launch";
import { resolveChromiumExecutable } from "../platform/chromium/chromium-executable";
import { BUILD_API_URL } from "../protocol/common/build-api-url";
import { QUALITY_PROFILES } from "../renderer/screen/quality-tables";
import { COUNTER_BITS, counterCell } from "../renderer/test-hooks/generated-video";
import { BENCH_TIMEOUT as TIMEOUT, percentile } from "./bench-computers";

const WIDE_AREA = { delayMs: 40, jitterMs: 10, lossPercent: 1 } as const;
const RUN = { width: 1280, height: 720, fps: 30, numberHz: 240, warmUpMs: 5000, seconds: 20 } as const;
const PRESSES = 60;
const PRESS_SPACING_MS = 60;
const FILE_BYTES = 24 * 1024 * 1024;
const CHUNK_BYTES = 65536;
const BACKLOG = { high: 8 * 1024 * 1024, low: 1024 * 1024 };
const TARGET = { streamRatio: 1.15, fileRatio: 0.9 };
const KEY = "KeyA";
/** The operator's page: larger than the host's picture, so the stream keeps its size. */
const OPERATOR_PAGE = { width: 1680, height: 1050 };
const PLAUSIBLE_MS = 2000;
const DISABLE_FEATURES = "--disable-features=";
/** The bare pages' origin: answered by the bench itself, never by a server. */
const BARE_ORIGIN = "http://127.0.0.1:9";
const ROOT = process.cwd();
const BALANCED_BUILD = join(ROOT, "test-results", "bench-wide-area-build");

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mibps = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);
const verdict = (met: boolean) => (met ? "met" : "MISSED");

async function until(check: () => Promise<boolean>, what: string, timeoutMs = TIMEOUT): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; !(await check()); await pause(200)) {
    if (Date.now() > deadline) throw new Error(`not ${what} in time`);
  }
}

type Handle = { __kestal: { screen: { viewer: { state: string; stats: { codec?: string; width?: number; height?: number } | null } }; fileTransfer: { history: Row[] }; webrtc: { connectionType: string | null } } };
interface Row {
  name: string;
  state: string;
  startedAt: number | null;
  completedAt: number | null;
}
const handle = (page: Page) => page.evaluate(() => (window as unknown as Handle).__kestal);

function buildBalanced(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(ROOT, "scripts", "build.mjs")], { cwd: ROOT, env: { ...process.env, SCREEN_DEFAULT_QUALITY: "BALANCED", KESTAL_BUILD_DIR: BALANCED_BUILD }, stdio: ["ignore", "ignore", "pipe"] });
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`the bench's build failed:\n${errors}`))));
  });
}

function writeRandomFile(path: string, size: number): void {
  const fd = openSync(path, "w");
  const block = Buffer.alloc(4 * 1024 * 1024);
  for (let written = 0; written < size; written += block.length) writeSync(fd, randomFillSync(block), 0, Math.min(block.length, size - written));
  closeSync(fd);
}

/** A plain browser of the application's engine and switches inside a computer's namespace, with one blank page of a secure origin of its own. */
async function bareBrowser(placement: AppPlacement, dir: string, size: { width: number; height: number }): Promise<{ page: Page; close(): Promise<void> }> {
  const port = await freeFixedPort();
  // Chromium keeps only the last list of features to disable: one list of them all, as the application's launcher folds them.
  const all = engineArguments({ switches: ENGINE_SWITCHES.map(([name, value]) => ({ name, value })), debugPort: port, headless: true });
  const disabled = all.filter((arg) => arg.startsWith(DISABLE_FEATURES)).map((arg) => arg.slice(DISABLE_FEATURES.length));
  const switches = [...all.filter((arg) => !arg.startsWith(DISABLE_FEATURES)), `${DISABLE_FEATURES}${disabled.join(",")}`];
  const [command, ...args] = [...placement.enter, resolveChromiumExecutable(process.env.KESTAL_CHROMIUM), "--headless=new", "--no-sandbox", `--user-data-dir=${dir}`, ...switches, "about:blank"];
  const child = spawn(command!, args, { stdio: "ignore", detached: true });
  const close = async () => {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  };
  try {
    const local = await placement.reachDebugPort(port);
    let browser: Browser | undefined;
    await until(async () => {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${local}`).catch(() => undefined);
      return browser !== undefined;
    }, "the bare browser up");
    const context = browser!.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize(size);
    await page.route(`${BARE_ORIGIN}/**`, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bare</title>" }));
    await page.goto(`${BARE_ORIGIN}/`);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// ---- the stream -------------------------------------------------------------------------------

interface Stream {
  latencies: number[];
  fps: number;
  size: string;
}

type Presented = Array<{ number: number; at: number }>;

/** The numbers presented and the frame rate over `RUN.seconds` after the warm-up. */
async function measureStream(frames: () => Promise<number>, clear: () => Promise<unknown>, numbers: () => Promise<Presented>): Promise<{ numbers: Presented; fps: number }> {
  await pause(RUN.warmUpMs);
  await clear();
  const before = await frames();
  const started = Date.now();
  await pause(RUN.seconds * 1000);
  const fps = ((await frames()) - before) / ((Date.now() - started) / 1000);
  return { numbers: await numbers(), fps };
}

/** Each presented number's time from when it was drawn or pushed, misreadings left out. */
const latenciesOf = (numbers: Presented, sentAt: (n: number) => number | undefined): number[] =>
  numbers.map(({ number, at }) => at - (sentAt(number) ?? Number.NaN)).filter((ms) => ms >= 0 && ms < PLAUSIBLE_MS);

type BareStream = { __bare: { offer(o: unknown): Promise<string>; receive(sdp: string): Promise<string>; answer(sdp: string): Promise<void>; presented(): { count: number; width: number; height: number }; numbers(): Array<{ number: number; at: number }>; clearNumbers(): void; pushed(): Array<[number, number]> } };

async function bareStream(sender: Page, receiver: Page, codec: string): Promise<Stream> {
  const bundle = await build({ entryPoints: [join(ROOT, "bench", "bare-stream-page.ts")], bundle: true, format: "iife", globalName: "__bare", platform: "browser", write: false, logLevel: "error" });
  for (const page of [sender, receiver]) await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const offer = await sender.evaluate((options) => (window as unknown as BareStream).__bare.offer(options), { width: RUN.width, height: RUN.height, fps: RUN.fps, codec, maxBitrateKbps: QUALITY_PROFILES.BALANCED.maxBitrateKbps });
  const answer = await receiver.evaluate((sdp) => (window as unknown as BareStream).__bare.receive(sdp), offer);
  await receiver.addStyleTag({ content: '[data-testid="test-viewer-video"] { position: fixed; inset: 0; width: 100vw; height: 100vh; object-fit: contain; }' });
  await sender.evaluate((sdp) => (window as unknown as BareStream).__bare.answer(sdp), answer);
  await until(async () => (await receiver.evaluate(() => (window as unknown as BareStream).__bare.presented().count)) > 0, "presenting the bare stream");
  const measured = await measureStream(
    () => receiver.evaluate(() => (window as unknown as BareStream).__bare.presented().count),
    () => receiver.evaluate(() => (window as unknown as BareStream).__bare.clearNumbers()),
    () => receiver.evaluate(() => (window as unknown as BareStream).__bare.numbers()),
  );
  const pushed = new Map(await sender.evaluate(() => (window as unknown as BareStream).__bare.pushed()));
  const latencies = latenciesOf(measured.numbers, (n) => pushed.get(n));
  const { width, height } = await receiver.evaluate(() => (window as unknown as BareStream).__bare.presented());
  return { latencies, fps: measured.fps, size: `${width}x${height}` };
}

// ---- the data channel -------------------------------------------------------------------------

/** Runs in the sender's page: offers a channel of the file transfer's kind and, once answered, sends `count` messages of `size` bytes under the backlog rule. */
function bareChannelPage(): void {
  const scope = window as unknown as { __channel: Record<string, (...args: never[]) => Promise<unknown>> };
  const pc = new RTCPeerConnection();
  const gathered = () =>
    new Promise<string>((resolve) => {
      if (pc.iceGatheringState === "complete") resolve(pc.localDescription!.sdp);
      pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && resolve(pc.localDescription!.sdp));
    });
  let channel: RTCDataChannel | null = null;
  scope.__channel = {
    offer: async () => {
      channel = pc.createDataChannel("bare-file-data", { ordered: true });
      channel.binaryType = "arraybuffer";
      await pc.setLocalDescription(await pc.createOffer());
      return gathered();
    },
    accept: async (sdp: string) => {
      await pc.setRemoteDescription({ type: "answer", sdp });
      await new Promise<void>((resolve) => (channel!.readyState === "open" ? resolve() : channel!.addEventListener("open", () => resolve(), { once: true })));
    },
    send: async (count: number, size: number, high: number, low: number) => {
      const message = new Uint8Array(size);
      channel!.bufferedAmountLowThreshold = low;
      for (let sent = 0; sent < count; sent += 1) {
        if (channel!.bufferedAmount > high) await new Promise((resolve) => channel!.addEventListener("bufferedamountlow", resolve, { once: true }));
        channel!.send(message);
      }
    },
    answer: async (sdp: string, total: number) => {
      const received = new Promise<{ first: number; last: number }>((resolve) => {
        pc.addEventListener("datachannel", ({ channel: incoming }) => {
          incoming.binaryType = "arraybuffer";
          let bytes = 0;
          let first = 0;
          incoming.addEventListener("message", ({ data }) => {
            if (bytes === 0) first = Date.now();
            bytes += (data as ArrayBuffer).byteLength;
            if (bytes >= total) resolve({ first, last: Date.now() });
          });
        });
      });
      (scope as unknown as { __received: Promise<unknown> }).__received = received;
      await pc.setRemoteDescription({ type: "offer", sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      return gathered();
    },
  };
}

async function bareChannel(sender: Page, receiver: Page, bytes: number): Promise<number> {
  for (const page of [sender, receiver]) await page.evaluate(bareChannelPage);
  type Channel = { __channel: Record<string, (...args: unknown[]) => Promise<string>>; __received: Promise<{ first: number; last: number }> };
  const offer = await sender.evaluate(() => (window as unknown as Channel).__channel.offer!());
  const answer = await receiver.evaluate(([sdp, total]) => (window as unknown as Channel).__channel.answer!(sdp, total), [offer, bytes] as const);
  await sender.evaluate((sdp) => (window as unknown as Channel).__channel.accept!(sdp), answer);
  const received = receiver.evaluate(() => (window as unknown as Channel).__received);
  await sender.evaluate((args) => (window as unknown as Channel).__channel.send!(...args), [Math.ceil(bytes / CHUNK_BYTES), CHUNK_BYTES, BACKLOG.high, BACKLOG.low] as const);
  const { first, last } = await received;
  return mibps(bytes, last - first);
}

// ---- input ------------------------------------------------------------------------------------

type InputHooks = { __kestalTestHooks: { input: { key(key: string, down: boolean): void } } };

/** Each press from A's input service to the X event on B's display, one at a time. */
async function pressLatencies(page: Page, recorder: XInputRecorder): Promise<number[]> {
  const latencies: number[] = [];
  for (let press = 0; press < PRESSES; press += 1) {
    for (const down of [true, false]) {
      recorder.clear();
      const at = await page.evaluate(([key, isDown]) => {
        const now = performance.timeOrigin + performance.now();
        (window as unknown as InputHooks).__kestalTestHooks.input.key(key, isDown);
        return now;
      }, [KEY, down] as const);
      const kind = down ? "key_down" : "key_up";
      await until(async () => recorder.of(kind).length > 0, `the key's ${kind}`, 5000);
      if (down) latencies.push(recorder.of(kind)[0]!.at - at);
      await pause(PRESS_SPACING_MS);
    }
  }
  return latencies;
}

// ---- the run ----------------------------------------------------------------------------------

/** Runs the bench again inside a network namespace of its own, as the end-to-end runner runs each test file. */
function inOwnNamespace(): boolean {
  if (process.getuid?.() !== 0) return false;
  mkdirSync("/tmp/.X11-unix", { recursive: true, mode: 0o1777 });
  const runner = `const m = await import(${JSON.stringify(import.meta.url)}); await m.default(); process.exit(0);`;
  const setup = 'mount -t tmpfs -o mode=1777 tmpfs /tmp/.X11-unix && ip link set lo up && exec "$0" --input-type=module -e "$1"';
  const result = spawnSync("unshare", ["--net", "--mount", "sh", "-c", setup, process.execPath, runner], { cwd: ROOT, stdio: "inherit", env: { ...process.env, KESTAL_E2E_ISOLATED: "1" } });
  if (result.status !== 0) throw new Error(`the wide-area bench failed in its own network namespace (${result.status ?? result.signal})`);
  return true;
}

export default async function bench(): Promise<void> {
  if (!TestNetwork.available()) {
    if (!inOwnNamespace()) console.log("skipped: the wide-area bench needs root, to make network namespaces of its own");
    return;
  }
  await buildBalanced();
  const entry = join(BALANCED_BUILD, "main", "main.js");
  const dir = mkdtempSync(join(tmpdir(), "kestal-bench-wide-area-"));
  let central: RunningCentral | undefined;
  let network: TestNetwork | undefined;
  const sides: Side[] = [];
  const closers: Array<() => Promise<unknown> | unknown> = [];
  try {
    const source = join(dir, "source");
    const dest = join(dir, "dest");
    mkdirSync(source, { recursive: true });
    mkdirSync(dest, { recursive: true });
    const file = join(source, "wide-area.bin");
    writeRandomFile(file, FILE_BYTES);
    // The bench is built with the build's central-service address, as the application is.
    central = await startCentral({ port: Number(new URL(BUILD_API_URL).port || 80), dataDir: join(dir, "central"), log: SILENT_LOG });
    network = await TestNetwork.start(central.port);
    await network.impair(WIDE_AREA);
    const started = await Promise.allSettled([
      startSide(dir, "A", "Ann", "Bench", "ann.wide-area@bench.example.com", TIMEOUT, { entry, network: network.placement("a"), env: { KESTAL_E2E_FILES: file } }),
      startSide(dir, "B", "Ben", "Bench", "ben.wide-area@bench.example.com", TIMEOUT, { entry, headed: true, network: network.placement("b"), env: { KESTAL_HEADLESS: "1", KESTAL_E2E_DEST: dest, KESTAL_CAPTURE_BINARY: CAPTURE_PROGRAM } }),
    ]);
    for (const result of started) if (result.status === "fulfilled") sides.push(result.value);
    for (const result of started) if (result.status === "rejected") throw result.reason;
    const [a, b] = sides as [Side, Side];
    await enablePageTestHooks(a.page, { liveViewer: true });
    await a.page.setViewportSize(OPERATOR_PAGE);
    const x = await XTestClient.connect(b.app.display!);
    closers.push(() => x.close());
    const pattern = await TestPattern.show(x, RUN.width, RUN.height);
    closers.push(() => pattern.close());
    pattern.runClocked(RUN.fps, RUN.numberHz);
    const recorder = await XInputRecorder.start(b.app.display!, RUN.width, RUN.height, { invisible: true });
    closers.push(() => recorder.close());

    await requestSession(a, b);
    const dialog = requestDialog(b);
    for (const label of ["Control mouse", "Control keyboard", "Send files to this computer"]) await dialog.getByLabel(label, { exact: true }).check({ timeout: TIMEOUT });
    await dialog.getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    await until(async () => (await handle(a.page)).screen.viewer.state === "STREAMING", "streaming", 60_000).catch(async (error: unknown) => {
      throw new Error(`${(error as Error).message}: the viewer ${JSON.stringify((await handle(a.page)).screen.viewer.state)}\n${b.app.lines.slice(-20).join("\n")}`);
    });
    const viewerHook = <R>(name: string, ...args: unknown[]) => callHook<R>(a.page, "viewer", name, ...args);
    await viewerHook("readNumbers", Array.from({ length: COUNTER_BITS }, (_, bit) => counterCell(bit)));
    const productStream = async () => {
      const measured = await measureStream(
        async () => (await viewerHook<{ count: number }>("frames")).count,
        () => viewerHook("clearNumbers"),
        () => viewerHook("numbers"),
      );
      return { fps: measured.fps, latencies: latenciesOf(measured.numbers, (n) => pattern.drawnTime(n)) };
    };
    const products = [await productStream()];
    const { stats } = (await handle(a.page)).screen.viewer;
    const codec = stats?.codec ?? "video/VP8";
    const productSize = `${stats?.width ?? "?"}x${stats?.height ?? "?"}`;
    const connectionType = (await handle(a.page)).webrtc.connectionType;

    const presses = await pressLatencies(a.page, recorder);

    // The operator leaves full screen and pauses or resumes the video through the viewer's bar, so that a bare
    // path or the file has the link alone.
    await a.page.keyboard.press("Escape");
    const bar = a.page.getByRole("toolbar", { name: "Remote screen" });
    const video = (pause: boolean) =>
      (async () => {
        await bar.getByRole("button", { name: "More" }).click({ timeout: 5000 });
        await a.page.getByRole("region", { name: "More viewer controls" }).getByRole("button", { name: pause ? "Pause" : "Resume", exact: true }).click({ timeout: 5000 });
        await until(async () => ((await handle(a.page)).screen.viewer.state === "PAUSED") === pause, pause ? "paused" : "streaming again", 30_000);
        await a.page.keyboard.press("Escape");
        return true;
      })().catch(() => false);

    // The bare stream over the same link between the product's two readings: a plain browser in each namespace.
    const paused = await video(true);
    const bareA = await bareBrowser(network.placement("a"), join(dir, "bare-a"), OPERATOR_PAGE);
    closers.push(() => bareA.close());
    const bareB = await bareBrowser(network.placement("b"), join(dir, "bare-b"), { width: RUN.width, height: RUN.height });
    closers.push(() => bareB.close());
    const bare = await bareStream(bareB.page, bareA.page, codec);
    await Promise.all([bareA.page.reload(), bareB.page.reload()]);
    if (paused && (await video(false))) {
      products.push(await productStream());
      await video(true);
    }
    const product = { fps: products.reduce((sum, p) => sum + p.fps, 0) / products.length, latencies: products.flatMap((p) => p.latencies) };

    await a.page.getByRole("region", { name: "Collaboration" }).getByRole("button", { name: "Send Files" }).click({ timeout: TIMEOUT });
    await b.page.getByRole("region", { name: "Collaboration" }).getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
    let row: Row | undefined;
    await until(async () => (row = (await handle(b.page)).fileTransfer.history.find((r) => r.name === "wide-area.bin")) !== undefined, "the file transferred", 20 * 60_000);
    const productFile = row!.state === "COMPLETED" && row!.startedAt && row!.completedAt ? mibps(FILE_BYTES, row!.completedAt - row!.startedAt) : Number.NaN;
    const bareFile = await bareChannel(bareA.page, bareB.page, FILE_BYTES);

    const p50 = (values: number[]) => percentile(values, 50);
    const link = `${WIDE_AREA.delayMs * 2} ms round trip, ±${WIDE_AREA.jitterMs} ms each way, ${WIDE_AREA.lossPercent} % loss each way`;
    console.log(`wide-area link: ${link}; the session's path ${connectionType ?? "unknown"}; ${RUN.width}x${RUN.height} at ${RUN.fps} fps, ${RUN.seconds} s after ${RUN.warmUpMs / 1000} s, codec ${codec}`);
    console.log(
      `product capture to present: p50 ${p50(product.latencies).toFixed(1)} ms, p95 ${percentile(product.latencies, 95).toFixed(1)} ms over ${product.latencies.length} frames in ${products.length} readings ` +
        `(p50 of each ${products.map((p) => p50(p.latencies).toFixed(0)).join(", ")} ms, the bare stream's between them; received ${productSize}); delivered ${product.fps.toFixed(2)} fps`,
    );
    console.log(`bare push to paint over the same link, the product's video paused: p50 ${p50(bare.latencies).toFixed(1)} ms, p95 ${percentile(bare.latencies, 95).toFixed(1)} ms over ${bare.latencies.length} frames (received ${bare.size}); delivered ${bare.fps.toFixed(2)} fps`);
    const streamRatio = p50(product.latencies) / p50(bare.latencies);
    console.log(`ratio product p50 / bare p50: ${streamRatio.toFixed(2)} (target <= ${TARGET.streamRatio}: ${verdict(streamRatio <= TARGET.streamRatio)}); frame rate product / bare ${(product.fps / bare.fps).toFixed(2)}`);
    console.log(`input press to X event: p50 ${p50(presses).toFixed(1)} ms, p95 ${percentile(presses, 95).toFixed(1)} ms over ${presses.length} presses`);
    const fileRatio = productFile / bareFile;
    console.log(
      `file transfer of ${FILE_BYTES / (1024 * 1024)} MiB: product ${productFile.toFixed(2)} MiB/s (${row?.state ?? "none"}${paused ? ", the video paused" : ", the video streaming"}), bare data channel ${bareFile.toFixed(2)} MiB/s; ` +
        `ratio ${fileRatio.toFixed(2)} (target >= ${TARGET.fileRatio}: ${verdict(fileRatio >= TARGET.fileRatio)})`,
    );
  } finally {
    for (const close of closers.reverse()) await Promise.resolve(close()).catch(() => undefined);
    await Promise.all(sides.map((side) => side.app.dispose()));
    await network?.dispose();
    await central?.close();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
