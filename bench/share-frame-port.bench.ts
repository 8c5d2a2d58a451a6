// Frames through the screen-capture service into a real Chromium page, beside the bare adapter port in the same
// run: a share started as the service's tests start it (stand-in, built capture program), the program paused,
// then 1280x720 BGRA payloads in the program's frame format fed to the service's frame handler, paced on the
// port's queued bytes so that none is dropped.
import { CentralTestKit } from "../dev/central/central-test-kit";
import { openConnectedSession } from "../dev/central/connected-session-fixture";
import { buildTestCaptureProgram } from "../main/capture/capture-program-for-tests";
import { ScreenCaptureService } from "../main/capture/screen-capture-service";
import { recordingIndicator, recordingLogger } from "../main/capture/screen-share-test-kit";
import type { FramePort } from "../platform/ports";
import { decodeFrame, encodeFramePrefix, type DecodedFrame, type FrameStart } from "../protocol/capture";
import { startInProcessShell, type InProcessShell } from "../e2e/harness/in-process-shell";

const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 400;
/**
 * One picture's bytes, 1280 * 720 * 4 = 3,686,400. The feed waits only while more than this is
 * queued, so the port holds work at all times without the queue growing past about two pictures.
 */
const MAX_QUEUED = WIDTH * HEIGHT * 4;
const BRIDGE = `var __kestalBridge = { installBridge(t) {
  t.on("event:screen-capture-port", (payload, ports) => window.postMessage({ type: "kestal:screen-capture-port", sessionId: payload.sessionId }, "*", [...ports]));
} };`;
/**
 * Each newly arrived port starts the counters from zero before its handler is set, so a second run
 * on another port doesn't add to the first. The clock starts at the first frame's arrival, which
 * leaves the set-up time out.
 */
const PAGE_SCRIPT = `
window.__bench = { frames: 0, bytes: 0, first: 0, last: 0 };
window.addEventListener("message", (event) => {
  if (!event.data || event.data.type !== "kestal:screen-capture-port") return;
  window.__bench = { frames: 0, bytes: 0, first: 0, last: 0 };
  event.ports[0].onmessage = (m) => {
    if (m.data.closed) return;
    const now = performance.now();
    const b = window.__bench;
    if (b.frames === 0) b.first = now;
    // The reader makes a video frame of a capture frame: its pixels count as the picture's bytes, and it is closed.
    const pixelBytes = m.data.frame ? m.data.frame.allocationSize() : m.data.pixels.byteLength;
    if (m.data.frame) m.data.frame.close();
    b.frames += 1; b.bytes += pixelBytes + m.data.header.byteLength; b.last = now;
  };
});`;

/**
 * The page's counters; first and last are milliseconds on the page's own clock, so only their
 * difference means anything here.
 */
type Bench = { frames: number; bytes: number; first: number; last: number };

/**
 * Builds one whole frame, prefix and pixels in a single buffer, and decodes it to get the offsets
 * the callers slice by. The stride is exactly WIDTH * 4, so rows carry no padding. The fill value
 * wraps: frame 255 is filled with 255, frame 256 with 0 again.
 */
function payload(i: number): DecodedFrame {
  const prefix = encodeFramePrefix({ width: WIDTH, height: HEIGHT, stride: WIDTH * 4, captureTimestampUs: Date.now() * 1000, bufferLength: WIDTH * HEIGHT * 4, frame: i });
  const bytes = new Uint8Array(prefix.length + WIDTH * HEIGHT * 4);
  bytes.set(prefix, 0);
  bytes.fill(i % 256, prefix.length);
  return decodeFrame(bytes);
}

/**
 * Polls the page until it has counted enough frames. After 60 seconds it stops waiting and returns
 * figures for what did arrive, without throwing. With 400 frames over 2 seconds, the pixels alone
 * give 1474.56 MB / 2 = 737 MB/s, at 200 frames/s.
 */
async function received(running: InProcessShell, count: number): Promise<{ mbps: number; fps: number }> {
  const deadline = Date.now() + 60_000;
  const read = () => running.page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
  let bench = await read();
  while (bench.frames < count && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    bench = await read();
  }
  const seconds = (bench.last - bench.first) / 1000;
  return { mbps: bench.bytes / 1e6 / seconds, fps: bench.frames / seconds };
}

/**
 * The port is passed as a getter and looked up at each check, so the service's current port is the
 * one paced on. Building each payload falls inside the timed span of both runs alike.
 */
async function feed(port: () => FramePort, post: (frame: DecodedFrame) => void): Promise<void> {
  for (let i = 0; i < FRAMES; i++) {
    // Yielding through setImmediate lets the event loop run, so the queue can drain; a plain loop
    // would block it.
    while (port().bufferedBytes() > MAX_QUEUED) await new Promise((r) => setImmediate(r));
    post(payload(i));
  }
}

export default async function main(): Promise<void> {
  const central = new CentralTestKit("kestal-bench-share-");
  await central.start();
  const program = await buildTestCaptureProgram();
  const running = await startInProcessShell({
    files: {
      "/index.html": ["text/html; charset=utf-8", '<!doctype html><title>bench</title><script src="/bench.js"></script>'],
      "/bench.js": ["text/javascript; charset=utf-8", PAGE_SCRIPT],
    },
    bridgeSource: BRIDGE,
  });
  const session = await openConnectedSession(central, { initiatorId: "811111111", targetId: "822222222", permissions: ["VIEW_SCREEN"] });
  const { logger } = recordingLogger();
  const { target } = session;
  const service = new ScreenCaptureService({
    identity: {
      getIdentity: () => ({ deviceId: target.deviceId, id: target.rowId, name: "bench", registeredAt: null, hasCredentials: true, encryptionAvailable: true }),
      getAccessToken: async () => ({ ok: true, accessToken: await central.deviceToken(target.deviceId, target.secret), expiresIn: 900, deviceId: target.deviceId, id: target.rowId }),
    },
    apiUrl: central.central.url,
    binaryPath: program.path,
    logger,
    indicator: recordingIndicator(),
    openFramePort: (page, event, sessionId) => running.shell.bridge.openFramePort(page, event, sessionId),
    platform: "linux",
    fetch: (url, init) => fetch(url, init as RequestInit),
    createClient: () => program.client({ logger }),
  });
  try {
    await service.start({ sessionId: session.sessionId, viewerDeviceId: session.initiator.deviceId }, running.window.page);
    await service.pause();
    // Leaves time for frames captured before the pause to reach the page, so that they land before
    // the counters are cleared below.
    await new Promise((r) => setTimeout(r, 200));
    // The cast reaches the service's internal members, so the type checker won't notice if one is
    // renamed or changes its signature.
    const inside = service as unknown as { active: { port: FramePort }; onFrameStart(frame: FrameStart): void; onFramePixels(bytes: Uint8Array): void };
    await running.page.evaluate(() => ((window as unknown as { __bench: Bench }).__bench = { frames: 0, bytes: 0, first: 0, last: 0 }));
    await feed(
      () => inside.active.port,
      (frame) => {
        // The start must come before the pixels. The header slice skips the prefix's first two
        // bytes, as the bare run's does.
        inside.onFrameStart({ header: frame.header, headerBytes: frame.buffer.subarray(2, frame.offset), length: frame.length });
        inside.onFramePixels(frame.buffer.subarray(frame.offset));
      },
    );
    const through = await received(running, FRAMES);
    await service.stop("bench_done");

    // No explicit reset is needed here: the page clears its counters when this port arrives.
    const bare = await running.shell.bridge.openFramePort(running.window.page, "event:screen-capture-port", "bare");
    await feed(() => bare, (frame) => bare.postFrame(frame.buffer.subarray(2, frame.offset), frame.buffer.subarray(frame.offset, frame.offset + frame.length)));
    const direct = await received(running, FRAMES);
    bare.close();
    console.log(
      `frame port through the screen-capture service, ${WIDTH}x${HEIGHT} BGRA: ${through.mbps.toFixed(0)} MB/s (target >= 500), ${through.fps.toFixed(1)} frames/s; ` +
        `bare adapter port ${direct.mbps.toFixed(0)} MB/s, ${direct.fps.toFixed(1)} frames/s; ratio ${(through.mbps / direct.mbps).toFixed(2)}`,
    );
  } finally {
    // The service goes first, while the session, shell, program and central it was built on still
    // exist.
    await service.shutdown();
    session.close();
    await running.stop();
    program.remove();
    await central.stop();
  }
}
