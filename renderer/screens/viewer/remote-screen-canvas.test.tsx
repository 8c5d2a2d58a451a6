import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RemoteScreenCanvas, type RemoteScreenCanvasProps } from "./remote-screen-canvas";
import type { ViewerInputCapture } from "./viewer-input-capture";

const FRAME = { left: 0, top: 0, width: 960, height: 600 };
let resizeObservers: Array<() => void> = [];

beforeEach(() => {
  vi.useFakeTimers();
  resizeObservers = [];
  // The frame and the video element both cover the frame's rectangle unless the video is sized in pixels.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const { width, height, left, top, transform } = this.style;
    if (this.tagName === "VIDEO" && width.endsWith("px")) {
      const w = parseFloat(width);
      const h = parseFloat(height);
      const x = transform ? (FRAME.width - w) / 2 : parseFloat(left);
      const y = transform ? (FRAME.height - h) / 2 : parseFloat(top);
      return { left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON: () => ({}) } as DOMRect;
    }
    return { ...FRAME, right: FRAME.width, bottom: FRAME.height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  if (typeof window.PointerEvent === "undefined") {
    // The test document has no pointer events; mouse events with a pointer id stand in for them.
    vi.stubGlobal(
      "PointerEvent",
      class extends MouseEvent {
        readonly pointerId: number;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerId = init.pointerId ?? 1;
        }
      },
    );
  }
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: () => void) {
        resizeObservers.push(() => this.callback());
      }
      observe() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function capture(overrides: Partial<ViewerInputCapture> = {}): ViewerInputCapture {
  return {
    mouseEnabled: true,
    keyboardEnabled: true,
    monitorId: "m1",
    onMove: vi.fn(),
    onButton: vi.fn(),
    onDoubleClick: vi.fn(),
    onWheel: vi.fn(),
    onKey: vi.fn(),
    onReleaseAll: vi.fn(),
    ...overrides,
  };
}

function setup(overrides: Partial<RemoteScreenCanvasProps> = {}) {
  const props: RemoteScreenCanvasProps = {
    stream: null,
    state: "STREAMING",
    overlayText: null,
    sourceWidth: 1920,
    sourceHeight: 1080,
    renderMode: "contain",
    zoom: 1,
    fullscreen: false,
    frameRef: createRef<HTMLDivElement>(),
    onFrame: vi.fn(),
    onLayout: vi.fn(),
    onZoomChange: vi.fn(),
    input: null,
    remoteCursor: null,
    ...overrides,
  };
  const view = render(<RemoteScreenCanvas {...props} />);
  const frame = () => screen.getByRole("img");
  const video = () => frame().querySelector("video")!;
  const rerender = (next: Partial<RemoteScreenCanvasProps>) => {
    Object.assign(props, next);
    view.rerender(<RemoteScreenCanvas {...props} />);
  };
  return { props, frame, video, rerender };
}

describe("RemoteScreenCanvas", () => {
  it("does nothing with the wheel, reports no layout and sends no position before the source size is known", () => {
    const input = capture();
    const { props, frame } = setup({ sourceWidth: 0, sourceHeight: 0, input, state: "WAITING_FOR_VIDEO" });
    fireEvent.wheel(frame(), { deltaY: 100, ctrlKey: true, clientX: 480, clientY: 300 });
    fireEvent.pointerMove(frame(), { clientX: 480, clientY: 300 });
    fireEvent.pointerDown(frame(), { button: 0, clientX: 480, clientY: 300 });
    act(() => void vi.advanceTimersByTime(1000));
    expect(input.onWheel).not.toHaveBeenCalled();
    expect(input.onMove).not.toHaveBeenCalled();
    expect(input.onButton).not.toHaveBeenCalled();
    expect(props.onLayout).not.toHaveBeenCalled();
    expect(frame()).toHaveAccessibleName("Waiting for remote screen...");
  });

  it("names the frame by the picture's size while streaming", () => {
    const { frame } = setup();
    expect(frame()).toHaveAccessibleName("Remote screen, 1920 by 1080 pixels");
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("starts no drag in Fit (letterbox) and leaves a plain wheel turn its default", () => {
    const { frame, video } = setup();
    fireEvent.pointerDown(frame(), { button: 0, clientX: 500, clientY: 300 });
    fireEvent.pointerMove(frame(), { clientX: 300, clientY: 300 });
    expect(video().style.objectPosition).toBe("");
    const wheel = new WheelEvent("wheel", { deltaY: 100, cancelable: true, bubbles: true });
    frame().dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(false);
  });

  it("in Fill (crop) drags to the picture's edge, and the pointer's remote point follows", () => {
    const input = capture({ mouseEnabled: false, keyboardEnabled: false });
    const { frame, video, rerender } = setup({ renderMode: "cover", input });
    fireEvent.pointerDown(frame(), { button: 0, clientX: 500, clientY: 300 });
    fireEvent.pointerMove(frame(), { clientX: 300, clientY: 300 });
    fireEvent.pointerUp(frame(), { button: 0, clientX: 300, clientY: 300 });
    const overflow = 1920 * (600 / 1080) - 960;
    expect(parseFloat(video().style.objectPosition)).toBeCloseTo(-overflow, 3);
    const controlled = capture();
    rerender({ input: controlled });
    fireEvent.pointerMove(frame(), { clientX: 0, clientY: 300 });
    const point = vi.mocked(controlled.onMove).mock.calls[0]![0];
    expect(point.x).toBeCloseTo(overflow / (1920 * (600 / 1080)), 6);
    expect(point.y).toBeCloseTo(0.5, 6);
  });

  it("with mouse control sends Control and a 250-pixel wheel turn as -2.5 notches and zooms nothing locally", () => {
    const input = capture();
    const { props, frame } = setup({ input });
    fireEvent.wheel(frame(), { deltaY: 250, ctrlKey: true, clientX: 480, clientY: 300 });
    expect(input.onWheel).toHaveBeenCalledWith(-0, -2.5, { monitorId: "m1", x: 0.5, y: 0.5 });
    expect(props.onZoomChange).not.toHaveBeenCalled();
  });

  it("without mouse control Control and the wheel zoom around the pointer", () => {
    const { props, frame } = setup({ input: capture({ mouseEnabled: false }) });
    fireEvent.wheel(frame(), { deltaY: -100, ctrlKey: true, clientX: 480, clientY: 300 });
    expect(props.onZoomChange).toHaveBeenCalledWith(expect.closeTo(0.5 * Math.exp(100 / 300), 6), "zoom");
  });

  it("leaves F11 to the shell while Escape and Tab go to the host", () => {
    const input = capture();
    const { frame } = setup({ input });
    const shell = vi.fn();
    window.addEventListener("keydown", shell);
    for (const [key, code] of [["F11", "F11"], ["Escape", "Escape"], ["Tab", "Tab"]]) {
      const event = new KeyboardEvent("keydown", { key, code, bubbles: true, cancelable: true });
      frame().dispatchEvent(event);
      expect(event.defaultPrevented, key).toBe(key !== "F11");
    }
    window.removeEventListener("keydown", shell);
    expect(vi.mocked(input.onKey).mock.calls).toEqual([
      ["Escape", true],
      ["Tab", true],
    ]);
    expect(shell).toHaveBeenCalledTimes(1);
    fireEvent.blur(frame());
    expect(input.onReleaseAll).toHaveBeenCalledTimes(1);
  });

  it("sends nothing for a fourth button", () => {
    const input = capture();
    const { frame } = setup({ input });
    fireEvent.pointerDown(frame(), { button: 3, clientX: 480, clientY: 300 });
    fireEvent.pointerUp(frame(), { button: 3, clientX: 480, clientY: 300 });
    expect(input.onButton).not.toHaveBeenCalled();
  });

  it("never clicks through a letterbox band, and releases a press dragged onto it", () => {
    const input = capture();
    const { frame } = setup({ input });
    fireEvent.pointerDown(frame(), { button: 0, clientX: 480, clientY: 10 });
    fireEvent.pointerUp(frame(), { button: 0, clientX: 480, clientY: 10 });
    fireEvent.doubleClick(frame(), { button: 0, clientX: 480, clientY: 10 });
    fireEvent.wheel(frame(), { deltaY: 100, clientX: 480, clientY: 10 });
    expect(input.onButton).not.toHaveBeenCalled();
    expect(input.onDoubleClick).not.toHaveBeenCalled();
    expect(input.onWheel).not.toHaveBeenCalled();
    fireEvent.pointerDown(frame(), { button: 2, clientX: 480, clientY: 300 });
    fireEvent.pointerUp(frame(), { button: 2, clientX: 480, clientY: 10 });
    expect(vi.mocked(input.onButton).mock.calls).toEqual([
      ["right", true, { monitorId: "m1", x: 0.5, y: 0.5 }],
      ["right", false, null],
    ]);
  });

  it("centres the picture again after a change of source size, zoom or mode", () => {
    for (const change of [{ sourceWidth: 2560 }, { zoom: 2 }, { renderMode: "fitWidth" as const }]) {
      const { frame, video, rerender } = setup({ renderMode: "original", input: capture({ mouseEnabled: false }) });
      fireEvent.pointerDown(frame(), { button: 0, clientX: 500, clientY: 300 });
      fireEvent.pointerMove(frame(), { clientX: 400, clientY: 250 });
      expect(video().style.left).toBe("-580px");
      rerender(change);
      expect(video().style.left, JSON.stringify(change)).toBe("50%");
      cleanup();
    }
  });

  it("reports the layout once, 300 ms after the last resize", () => {
    const { props } = setup();
    act(() => void vi.advanceTimersByTime(300));
    expect(props.onLayout).toHaveBeenCalledTimes(1);
    expect(vi.mocked(props.onLayout).mock.calls[0]![0]).toMatchObject({ width: 960, height: 540, x: 0, y: 30, zoomPercent: 50 });
    for (let i = 0; i < 3; i += 1) {
      act(() => resizeObservers.forEach((notify) => notify()));
      act(() => void vi.advanceTimersByTime(200));
    }
    expect(props.onLayout).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(100));
    expect(props.onLayout).toHaveBeenCalledTimes(2);
  });
});
