import { HEAP_BLOCKS } from "./frame-buffers";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CaptureProgram } from "./capture-program";
import type { CaptureSource, SourceMonitor } from "./capture-source";
import type { ProgramOutput } from "./program-output";

const monitor = (id: string): SourceMonitor => ({
  monitor_id: id,
  name: id,
  width: 4,
  height: 2,
  physical_pixel_width: 4,
  physical_pixel_height: 2,
  scale_factor: 1,
  is_primary: id === "m0",
  refresh_rate: null,
  position_x: 0,
  position_y: 0,
});

/** A source whose picture is one grey level the test sets. */
function stillSource() {
  const picture = { level: 10 };
  const source: CaptureSource = {
    blocks: HEAP_BLOCKS,
    kind: "synthetic",
    listMonitors: async () => [monitor("m0"), monitor("m1")],
    grab: async (_monitor, target, offset) => void target.fill(picture.level, offset, offset + 4 * 2 * 4),
    cursorImage: async () => null,
    inject: async () => undefined,
    pointer: async () => ({ x: 0, y: 0 }),
    onMonitorsChanged: () => undefined,
    onCursorShape: () => undefined,
    onLost: () => undefined,
    close: () => undefined,
  };
  return { source, picture };
}

function recordingOutput() {
  const frames: Uint8Array[] = [];
  const output = { pendingFrames: 0, event: vi.fn(), respond: vi.fn(), frame: (message: Uint8Array, done: () => void) => (frames.push(message), done()) };
  return { output: output as unknown as ProgramOutput, frames };
}

const config = { monitor_id: null, quality: "BALANCED", fps: 10, max_width: null, max_height: null, bitrate_kbps: 4000, cursor: "HIDDEN", queue_capacity: 3 } as const;
const authorization = { session_id: "s-1", device_id: "111111111", viewer_device_id: "222222222" };

afterEach(() => vi.useRealTimers());

describe("the capture program on a still picture", () => {
  it("sends a picture once while it stands still, counts every grab as captured, and sends again on a change, a resume or a new setting", async () => {
    vi.useFakeTimers();
    const { source, picture } = stillSource();
    const { output, frames } = recordingOutput();
    const program = new CaptureProgram(source, output, () => undefined);
    await program.handle("initialize", {});
    await program.handle("start", { authorization, config });
    const run = async (ms: number) => vi.advanceTimersByTimeAsync(ms);
    await run(550);
    expect(frames).toHaveLength(1);
    picture.level = 20;
    await run(300);
    expect(frames).toHaveLength(2);
    await program.handle("pause", {});
    await program.handle("resume", {});
    await run(300);
    expect(frames).toHaveLength(3);
    await program.handle("setCursor", { mode: "EMBEDDED" });
    await run(100);
    await program.handle("selectMonitor", { monitor_id: "m1" });
    await run(300);
    expect(frames).toHaveLength(5);
    const stats = (await program.handle("getStats", {})) as { frames_captured: number; frames_delivered: number };
    expect(stats.frames_captured).toBeGreaterThan(stats.frames_delivered + 5);
    program.close();
  });
});
