// A peer to compare the product with: Debian's x11vnc serving an X display of its own, read by Debian's noVNC
// (through websockify) in Chromium, the browser launched as the bench's bare stream launches its own. The page
// reads the test pattern's frame number off noVNC's canvas at each animation frame and notes when it changed;
// latency is that time less the number's drawing time on the machine's one clock, the frame rate the changes a
// second, and the server's CPU is x11vnc's over the same span. The packages are installed as the setup installs
// its own.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { freeFixedPort } from "../e2e/harness/free-port";
import { TestPattern } from "../e2e/harness/test-pattern";
import { XTestClient } from "../e2e/harness/x-test-client";
import { XvfbDisplay } from "../e2e/harness/xvfb-display";
import { ENGINE_SWITCHES } from "../main/app/start-application";
import { launchBrowser } from "../platform/chromium/browser-launch";
import { resolveChromiumExecutable } from "../platform/chromium/chromium-executable";
import type { ShellLogger } from "../platform/chromium/shell-logger";
import { COUNTER_BITS, counterCell } from "../renderer/test-hooks/generated-video";
import { percentile } from "./bench-computers";
import { CpuMeter } from "./process-cpu";

export const VNC_PACKAGES = ["x11vnc", "novnc", "websockify"];
const NOVNC_WEB = "/usr/share/novnc";
const QUIET: ShellLogger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
/** A reading outside this span is a misread number, not a latency. */
const PLAUSIBLE_MS = 1000;

export interface PeerFigures {
  p50: number;
  p95: number;
  fps: number;
  serverCpu: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Installs the peer's Debian packages where they are missing. */
export async function installVncPeer(root: string): Promise<void> {
  const setup = (await import(pathToFileURL(join(root, "scripts", "setup.mjs")).href)) as { ensureDebianPackages(packages: string[]): boolean };
  if (!setup.ensureDebianPackages(VNC_PACKAGES)) throw new Error("the VNC peer needs Debian's packages");
}

function started(command: string, args: string[]): ChildProcess {
  const child = spawn(command, args, { stdio: ["ignore", "ignore", "ignore"] });
  child.on("error", () => undefined);
  return child;
}

/** Runs in noVNC's page: notes each frame number read off its canvas at an animation frame, when it changed. */
function readCanvasNumbers({ cellsX, rowY }: { cellsX: number[]; rowY: number }): void {
  const scope = window as unknown as { __numbers: Array<[number, number]> };
  scope.__numbers = [];
  let last = -1;
  const tick = () => {
    const canvas = document.querySelector("canvas");
    const context = canvas?.getContext("2d", { willReadFrequently: true });
    if (canvas && context && canvas.width > 0) {
      const row = context.getImageData(0, Math.floor(rowY * canvas.height), canvas.width, 1).data;
      const number = cellsX.reduce((sum, x, bit) => {
        const i = Math.floor(x * canvas.width) * 4;
        return (row[i]! + row[i + 1]! + row[i + 2]!) / 3 > 128 ? sum + 2 ** bit : sum;
      }, 0);
      if (number !== last && scope.__numbers.length < 100000) scope.__numbers.push([number, Date.now()]);
      last = number;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The peer on a display of its own showing the pattern, moving or changing all over, read over `seconds` after `warmUpMs`. */
export async function measureVncPeer(options: { width: number; height: number; fps: number; numberHz: number; allChanging: boolean; seconds: number; warmUpMs: number }): Promise<PeerFigures> {
  const xvfb = await XvfbDisplay.start(`${options.width}x${options.height}x24`);
  const x = await XTestClient.connect(xvfb.display);
  const pattern = await TestPattern.show(x, options.width, options.height);
  if (options.allChanging) pattern.runAllChangingClocked(options.fps, options.numberHz);
  else pattern.runClocked(options.fps, options.numberHz);
  const [rfbPort, webPort] = [await freeFixedPort(), await freeFixedPort()];
  const server = started("x11vnc", ["-display", xvfb.display, "-rfbport", String(rfbPort), "-localhost", "-nopw", "-forever", "-shared", "-quiet"]);
  const proxy = started("websockify", ["--web", NOVNC_WEB, `127.0.0.1:${webPort}`, `127.0.0.1:${rfbPort}`]);
  const dir = mkdtempSync(join(tmpdir(), "kestal-bench-vnc-"));
  const origin = `http://127.0.0.1:${webPort}`;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
  try {
    await pause(1500);
    browser = await launchBrowser({ executable: resolveChromiumExecutable(process.env.KESTAL_CHROMIUM), userData: join(dir, "client"), switches: ENGINE_SWITCHES.map(([name, value]) => ({ name, value })), headless: true, origin, debugPort: undefined, browserUid: undefined, env: process.env, logger: QUIET });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    await page.setViewportSize({ width: options.width, height: options.height });
    await page.goto(`${origin}/vnc_lite.html?host=127.0.0.1&port=${webPort}&scale=false`);
    await page.locator("canvas").waitFor({ state: "attached", timeout: 30_000 });
    const cells = Array.from({ length: COUNTER_BITS }, (_, bit) => counterCell(bit));
    await page.evaluate(readCanvasNumbers, { cellsX: cells.map((cell) => cell.x), rowY: cells[0]!.y });
    await pause(options.warmUpMs);
    await page.evaluate(() => ((window as unknown as { __numbers: unknown[] }).__numbers.length = 0));
    const cpu = new CpuMeter(() => (server.pid ? [server.pid] : []));
    const began = Date.now();
    await pause(options.seconds * 1000);
    const serverCpu = cpu.read();
    const numbers = await page.evaluate(() => (window as unknown as { __numbers: Array<[number, number]> }).__numbers);
    const elapsed = (Date.now() - began) / 1000;
    const latencies: number[] = [];
    for (const [number, at] of numbers) {
      const drawn = pattern.drawnTime(number);
      if (drawn !== undefined && at - drawn >= 0 && at - drawn <= PLAUSIBLE_MS) latencies.push(at - drawn);
    }
    return { p50: percentile(latencies, 50), p95: percentile(latencies, 95), fps: numbers.length / elapsed, serverCpu };
  } finally {
    await browser?.context.close().catch(() => undefined);
    proxy.kill();
    server.kill();
    await pattern.close().catch(() => undefined);
    x.close();
    xvfb.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
