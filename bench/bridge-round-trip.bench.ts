// The bridge's request round trip through the real Chromium shell: 1000 sequential requests from the page,
// timed in the page.
import { startInProcessShell } from "../e2e/harness/in-process-shell";

const CALLS = 1000;
/**
 * Puts the bridge object on the page's window as `benchBridge`, the name the timing loop looks up.
 */
const BRIDGE = `var __kestalBridge = { installBridge(t) { Object.defineProperty(window, "benchBridge", { value: t }); } };`;

/**
 * Needs ascending input. The index is capped at the last element: 1000 values at p 0.99 give index
 * 990, the 991st smallest. An empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export default async function main(): Promise<void> {
  const running = await startInProcessShell({
    files: { "/index.html": ["text/html; charset=utf-8", "<!doctype html><title>bench</title>"] },
    bridgeSource: BRIDGE,
    register: (shell) => shell.bridge.handle("bench:echo", (_sender, payload) => payload),
  });
  try {
    // Playwright runs this function inside the page, where `CALLS` is out of scope, so the count
    // goes in as an argument.
    const times = await running.page.evaluate(async (calls) => {
      const bridge = (window as unknown as { benchBridge: { invoke(c: string, p: unknown): Promise<unknown> } }).benchBridge;
      // Fifty untimed calls first, so that start-up costs stay out of the samples.
      for (let i = 0; i < 50; i++) await bridge.invoke("bench:echo", i);
      const out: number[] = [];
      for (let i = 0; i < calls; i++) {
        const start = performance.now();
        await bridge.invoke("bench:echo", { i, text: "ping" });
        out.push(performance.now() - start);
      }
      return out;
    }, CALLS);
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`bridge request round trip over ${CALLS} calls: p50 ${percentile(sorted, 0.5).toFixed(3)} ms, p99 ${percentile(sorted, 0.99).toFixed(3)} ms, max ${sorted.at(-1)?.toFixed(3)} ms`);
  } finally {
    await running.stop();
  }
}
