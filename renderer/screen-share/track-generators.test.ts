import { afterEach, describe, expect, it, vi } from "vitest";
import type { CaptureMonitor } from "../../protocol/capture";
import { BreakoutBoxGenerator, type PlatformTrackGeneratorConstructor } from "./breakout-box-generator";
import { CanvasGenerator } from "./canvas-generator";
import { createTrackGenerator, supportsVideoFrame } from "./create-track-generator";
import { toMonitorSummary } from "./to-monitor-summary";

const frame = (displayWidth = 640, displayHeight = 360) => ({ displayWidth, displayHeight, close: vi.fn() }) as unknown as VideoFrame & { close: ReturnType<typeof vi.fn> };

/** A platform track generator whose writer records or refuses what it is given. */
function fakePlatformGenerator(refuse = false) {
  const written: unknown[] = [];
  const writer = { write: vi.fn(async (value: unknown) => (refuse ? Promise.reject(new Error("stream errored")) : void written.push(value))), close: vi.fn(async () => Promise.reject(new Error("already closed"))) };
  const stop = vi.fn();
  const Generator = vi.fn(function (this: object, init: unknown) {
    Object.assign(this, { init, stop, writable: { getWriter: () => writer } });
  }) as unknown as PlatformTrackGeneratorConstructor;
  return { Generator, written, writer, stop };
}

/** A canvas of the page whose context draws nothing and whose capture track counts the frames asked. */
function fakeCanvas(context: object | null = { drawImage: vi.fn() }, tracks: object[] = [{ requestFrame: vi.fn(), stop: vi.fn() }]) {
  const captureStream = vi.fn(() => ({ getVideoTracks: () => tracks }));
  const getContext = vi.fn(() => context);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(getContext as never);
  (HTMLCanvasElement.prototype as unknown as { captureStream: unknown }).captureStream = captureStream;
  return { captureStream, getContext, context, track: tracks[0] as { requestFrame: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> } };
}

afterEach(() => vi.restoreAllMocks());

describe("track generators", () => {
  it.each([
    ["video frames and a track generator", { VideoFrame: class {}, MediaStreamTrackGenerator: fakePlatformGenerator().Generator }, "generator"],
    ["video frames without a track generator", { VideoFrame: class {} }, "canvas"],
  ])("%s give a %s", (_, scope, kind) => {
    fakeCanvas();
    expect(supportsVideoFrame(scope)).toBe(true);
    expect(createTrackGenerator(scope).kind).toBe(kind);
  });

  it("refuses a scope without video frames and tries no canvas", () => {
    const { getContext } = fakeCanvas();
    expect(supportsVideoFrame({ MediaStreamTrackGenerator: class {} })).toBe(false);
    expect(() => createTrackGenerator({ MediaStreamTrackGenerator: class {} })).toThrow("WebCodecs VideoFrame is not available");
    expect(getContext).not.toHaveBeenCalled();
  });

  it("writes each frame into the platform's stream and closes it, also when the stream refuses it or after close", async () => {
    const platform = fakePlatformGenerator();
    const generator = new BreakoutBoxGenerator(platform.Generator);
    expect(platform.Generator).toHaveBeenCalledWith({ kind: "video" });
    const first = frame();
    await generator.write(first);
    expect([platform.written, first.close.mock.calls.length]).toEqual([[first], 1]);
    generator.close();
    generator.close();
    const late = frame();
    await generator.write(late);
    expect([platform.written.length, late.close.mock.calls.length, platform.stop.mock.calls.length, platform.writer.close.mock.calls.length]).toEqual([1, 1, 1, 1]);

    const refusing = new BreakoutBoxGenerator(fakePlatformGenerator(true).Generator);
    const refused = frame();
    await expect(refusing.write(refused)).rejects.toThrow("stream errored");
    expect(refused.close).toHaveBeenCalledTimes(1);
  });

  it("a canvas starts at 2 by 2, takes the first frame's size, keeps it for frames of that size and asks one frame per drawing", async () => {
    const canvas = fakeCanvas();
    const generator = new CanvasGenerator();
    const element = (canvas.getContext.mock.contexts[0] ?? null) as unknown as HTMLCanvasElement;
    expect([element.width, element.height]).toEqual([2, 2]);
    expect(canvas.getContext).toHaveBeenCalledWith("2d", { alpha: false, desynchronized: true });
    expect(canvas.captureStream).toHaveBeenCalledWith(0);
    const widthSet = vi.spyOn(element, "width", "set");
    await generator.write(frame(1280, 720));
    await generator.write(frame(1280, 720));
    expect([element.width, element.height, widthSet.mock.calls.length, canvas.track.requestFrame.mock.calls.length]).toEqual([1280, 720, 1, 2]);
    generator.close();
    const late = frame();
    await generator.write(late);
    expect([late.close.mock.calls.length, canvas.track.requestFrame.mock.calls.length, canvas.track.stop.mock.calls.length]).toEqual([1, 2, 1]);
  });

  it("a canvas that fails to draw still closes the frame and reports the failure", async () => {
    fakeCanvas({ drawImage: () => { throw new Error("detached frame"); } });
    const failed = frame();
    await expect(new CanvasGenerator().write(failed)).rejects.toThrow("detached frame");
    expect(failed.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no two-dimensional context", null, [{}], "2D canvas context unavailable"],
    ["a capture stream without a video track", { drawImage: vi.fn() }, [], "canvas capture produced no video track"],
  ])("a canvas with %s cannot be built", (_, context, tracks, message) => {
    fakeCanvas(context, tracks);
    expect(() => new CanvasGenerator()).toThrow(message);
  });
});

describe("toMonitorSummary", () => {
  it("keeps the nine fields the channel carries, in order, and drops the position", () => {
    const monitor: CaptureMonitor = {
      monitor_id: "x11:0",
      name: "Screen 0",
      width: 2560,
      height: 1440,
      physical_pixel_width: 5120,
      physical_pixel_height: 2880,
      scale_factor: 2,
      is_primary: true,
      refresh_rate: null,
      position_x: -2560,
      position_y: 0,
    };
    const summary = toMonitorSummary(monitor);
    expect(Object.keys(summary)).toEqual(["monitor_id", "name", "width", "height", "physical_pixel_width", "physical_pixel_height", "scale_factor", "is_primary", "refresh_rate"]);
    expect(summary).toEqual({ ...monitor, position_x: undefined, position_y: undefined });
  });
});
