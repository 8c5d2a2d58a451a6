import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { join } from "node:path";
import type { CaptureConfig, DecodedFrame } from "../../protocol/capture";
import { startCaptureChild } from "../../main/capture/capture-child";
import { NativeCaptureClient } from "../../main/capture/native-capture-client";
import type { Logger } from "../../main/logging/logger";
import { ROOT } from "./built-app";

/** The capture program as `node scripts/build.mjs` writes it. */
export const CAPTURE_PROGRAM = join(ROOT, "native", "dist", `${process.platform}-${process.arch}`, "kestal-capture");

export const quietLogger: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

/** A client of the built program on the given display (none: without a display, sending its synthetic pattern unless `env` says otherwise). */
export function captureClient(display: string | null, env: Record<string, string> = {}): NativeCaptureClient {
  const base: NodeJS.ProcessEnv = { ...process.env, ...(display ? {} : { KESTAL_CAPTURE_SYNTHETIC: "1" }), ...env };
  if (display) base.DISPLAY = display;
  else delete base.DISPLAY;
  return new NativeCaptureClient({ binaryPath: CAPTURE_PROGRAM, logger: quietLogger, startProcess: (path) => startCaptureChild(path, base) });
}

export const TEST_AUTHORIZATION = { session_id: "7f3f0c1e-2b1a-4c55-9f1e-0a1b2c3d4e5f", device_id: "123456789", viewer_device_id: "987654321" };

export function testConfig(overrides: Partial<CaptureConfig> = {}): CaptureConfig {
  return { monitor_id: null, quality: "HIGH", fps: 30, max_width: null, max_height: null, bitrate_kbps: 8000, cursor: "HIDDEN", queue_capacity: 3, ...overrides };
}

/** The next frame that the predicate accepts (every frame when none), within the time-out. */
export function nextFrame(client: NativeCaptureClient, accept: (frame: DecodedFrame) => boolean = () => true, timeoutMs = 5000): Promise<DecodedFrame> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error("no matching frame in time"));
    }, timeoutMs);
    const off = client.on("frame", (frame) => {
      if (!accept(frame)) return;
      clearTimeout(timer);
      off();
      resolve(frame);
    });
  });
}

/** The next event of a kind. */
export function nextEvent(client: NativeCaptureClient, kind: string, timeoutMs = 5000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no "${kind}" event in time`));
    }, timeoutMs);
    const off = client.on("event", (event) => {
      if (event.kind !== kind) return;
      clearTimeout(timer);
      off();
      resolve(event);
    });
  });
}

/** The BGRA pixel at (x, y) of a frame. */
export function pixelAt(frame: DecodedFrame, x: number, y: number): [number, number, number] {
  const at = frame.offset + y * frame.header.stride + x * 4;
  return [frame.buffer[at]!, frame.buffer[at + 1]!, frame.buffer[at + 2]!];
}

/** The process ids of the capture programs that run on an X display. */
export function capturePrograms(display: string): number[] {
  // Files run side by side in namespaces of their own, each with its own display of the same number.
  const ownNamespace = readlinkSync("/proc/self/ns/net");
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("kestal-capture")) continue;
      if (readlinkSync(`/proc/${entry}/ns/net`) !== ownNamespace) continue;
      if (readFileSync(`/proc/${entry}/environ`, "utf8").split("\0").includes(`DISPLAY=${display}`)) found.push(Number(entry));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return found;
}
