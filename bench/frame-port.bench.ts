// Frame-port throughput through the real Chromium shell: 1280x720 BGRA frames from the main process into the
// page's message port, as fast as the stream takes them. The header carries the send time for the latency.
import { startInProcessShell } from "../e2e/harness/in-process-shell";
import type { FramePort } from "../platform/ports";

const WIDTH = 1280;
const HEIGHT = 720;
const FRAMES = 600;
const MAX_BUFFERED = 4 * WIDTH * HEIGHT * 4;
const BRIDGE = `var __kestalBridge = { installBridge(t) {
  t.on("event:bench-port", (payload, ports) => window.postMessage({ type: "kestal:screen-capture-port", sessionId: payload.sessionId }, "*", [...ports]));
} };`;
const PAGE_SCRIPT = `
window.__bench = { frames: 0, bytes: 0, latencies: [], first: 0, last: 0 };
window.addEventListener("message", (event) => {
  if (!event.data || event.data.type !== "kestal:screen-capture-port") return;
  event.ports[0].onmessage = (m) => {
    if (m.data.closed) return;
    const now = performance.timeOrigin + performance.now();
    const b = window.__bench;
    if (b.frames === 0) b.first = now;
    b.frames += 1; b.bytes += m.data.pixels.byteLength + m.data.header.byteLength; b.last = now;
    b.latencies.push(now - new DataView(m.data.header).getFloat64(0, true));
  };
});`;

export default async function main(): Promise<void> {
  const running = await startInProcessShell({
    files: {
      "/index.html": ["text/html; charset=utf-8", '<!doctype html><title>bench</title><script src="/bench.js"></script>'],
      "/bench.js": ["text/javascript; charset=utf-8", PAGE_SCRIPT],
    },
    bridgeSource: BRIDGE,
  });
  let port: FramePort | undefined;
  try {
    port = await running.shell.bridge.openFramePort(running.window.page, "event:bench-port", "bench");
    for (let i = 0; i < FRAMES; i++) {
      while (port.bufferedBytes() > MAX_BUFFERED) await new Promise((r) => setImmediate(r));
      // Every byte differs from the frame before, so each picture travels whole (the port sends only what changed).
      const pixels = new Uint8Array(WIDTH * HEIGHT * 4).fill(i % 256);
      const header = new Uint8Array(16);
      new DataView(header.buffer).setFloat64(0, performance.timeOrigin + performance.now(), true);
      new DataView(header.buffer).setUint32(8, i, true);
      port.postFrame(header, pixels);
    }
    const deadline = Date.now() + 60000;
    let result = await running.page.evaluate(() => (window as unknown as { __bench: { frames: number } }).__bench.frames);
    while (result < FRAMES && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      result = await running.page.evaluate(() => (window as unknown as { __bench: { frames: number } }).__bench.frames);
    }
    const stats = await running.page.evaluate(() => {
      const b = (window as unknown as { __bench: { frames: number; bytes: number; latencies: number[]; first: number; last: number } }).__bench;
      const sorted = [...b.latencies].sort((x, y) => x - y);
      return { frames: b.frames, bytes: b.bytes, seconds: (b.last - b.first) / 1000, p50: sorted[Math.floor(sorted.length / 2)] ?? NaN };
    });
    const mb = stats.bytes / 1e6;
    console.log(
      `frame port, ${WIDTH}x${HEIGHT} BGRA, ${stats.frames}/${FRAMES} frames: ${(mb / stats.seconds).toFixed(0)} MB/s, ${(stats.frames / stats.seconds).toFixed(1)} frames/s, delivery latency p50 ${stats.p50.toFixed(1)} ms`,
    );
  } finally {
    port?.close();
    await running.stop();
  }
}
