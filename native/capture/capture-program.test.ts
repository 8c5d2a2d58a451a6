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
    grab: async (_monitor, target, offset) => {
      target.fill(picture.level, offset, offset + 4 * 2 * 4);
      return null;
    },
    changedSinceGrab: () => null,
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

/** A source that reports what was drawn, as a display with damage reports does, and counts its grabs. */
function damageSource() {
  const { source, picture } = stillSource();
  const state = { drawn: [] as Array<[number, number, number, number]>, grabs: 0, cursor: null as { x: number; y: number } | null };
  const reporting: CaptureSource = {
    ...source,
    grab: async (monitor, target, offset) => {
      state.grabs++;
      await source.grab(monitor, target, offset);
      return state.drawn.splice(0);
    },
    changedSinceGrab: () => state.drawn.length > 0,
    cursorImage: async () => (state.cursor ? { ...state.cursor, width: 1, height: 1, xhot: 0, yhot: 0, pixels: new Uint8Array([0, 0, 0, 255]) } : null),
  };
  return { source: reporting, picture, state };
}

const headerOf = (message: Uint8Array) => {
  const length = message[8]! | (message[9]! << 8);
  return JSON.parse(Buffer.from(message.subarray(10, 10 + length)).toString("utf8")) as { damage?: number[][] };
};

describe("the capture program on a display that reports what it draws", () => {
  it("grabs nothing while nothing is drawn, and tells in each frame the areas drawn and those the cursor left and covers", async () => {
    vi.useFakeTimers();
    const { source, state } = damageSource();
    const { output, frames } = recordingOutput();
    const program = new CaptureProgram(source, output, () => undefined);
    await program.handle("initialize", {});
    await program.handle("start", { authorization, config: { ...config, cursor: "EMBEDDED" } });
    const run = async (ms: number) => vi.advanceTimersByTimeAsync(ms);
    await run(50);
    expect(frames).toHaveLength(1);
    expect(headerOf(frames[0]!).damage).toBeUndefined();
    await run(500);
    expect(state.grabs).toBe(1);
    state.drawn.push([1, 0, 2, 1], [3, 1, 5, 5]);
    await run(100);
    expect(frames).toHaveLength(2);
    expect(headerOf(frames[1]!).damage).toEqual([
      [1, 0, 2, 1],
      [3, 1, 5, 5],
    ]);
    state.cursor = { x: 2, y: 1 };
    await run(100);
    expect(headerOf(frames[2]!).damage).toEqual([[2, 1, 1, 1]]);
    state.cursor = { x: 0, y: 0 };
    await run(100);
    expect(headerOf(frames[3]!).damage).toEqual([
      [2, 1, 1, 1],
      [0, 0, 1, 1],
    ]);
    await run(500);
    expect(frames).toHaveLength(4);
    expect(state.grabs).toBe(4);
    await program.handle("setQuality", { quality: "LOW", custom: null });
    await run(100);
    expect(frames).toHaveLength(5);
    expect(headerOf(frames[4]!).damage).toBeUndefined();
    program.close();
  });
});
