// A copy of the viewer's stream for the harness to read: a video element that plays the screen store's `stream`
// and, when the test names the cells of a pattern's frame number, reads that number at each frame. The viewer on
// screen reports its own presented frames to the viewer service; this copy reports each of its frames only to a
// receiver it is given (a bare page without the viewer). Loaded only when the end-to-end harness has switched the
// page's test hooks on.
import type { useScreenStore } from "../screen/use-screen-store";
import { testHooks } from "./test-hooks-switch";

/** One bit of a painted number: where its cell lies, in fractions of the picture. */
export interface NumberCell {
  x: number;
  y: number;
}

export interface PresentedNumber {
  number: number;
  /** The wall clock when the frame was presented, ms. */
  at: number;
}

export interface ViewerVideoHook {
  /** Frames presented since the hook was installed, and the last presented size. */
  frames(): { count: number; width: number; height: number };
  /** The bits of the frame number, lowest first; an empty list stops reading. */
  readNumbers(cells: NumberCell[]): void;
  /** The numbers read so far, oldest first, at most the last 20000. */
  numbers(): PresentedNumber[];
  /** Forgets the numbers read. */
  clearNumbers(): void;
}

export interface ViewerVideoHookOptions {
  store: typeof useScreenStore;
  /** Told each presented frame with its size; none where the viewer on screen reports its frames itself. */
  onVideoFrame?: (width: number, height: number) => void;
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback(callback: (now: number, metadata: { width: number; height: number }) => void): number;
};

const MAX_NUMBERS = 20000;

/** Counts the frames a video element presents and, once told the cells, reads the frame number at each of them. */
export function watchVideoNumbers(video: HTMLVideoElement, onVideoFrame?: (width: number, height: number) => void): ViewerVideoHook {
  const framed = video as FrameCallbackVideo;
  const canvas = document.createElement("canvas");
  let cells: NumberCell[] = [];
  const numbers: PresentedNumber[] = [];
  let count = 0;
  let width = 0;
  let height = 0;

  // Resizing a canvas replaces its memory, which at the stream's size costs more than reading the number.
  const readNumber = (frameWidth: number, frameHeight: number, presentedAt: number) => {
    if (canvas.width !== frameWidth || canvas.height !== frameHeight) Object.assign(canvas, { width: frameWidth, height: frameHeight });
    const paint = canvas.getContext("2d", { willReadFrequently: true });
    if (!paint) return;
    paint.drawImage(video, 0, 0, frameWidth, frameHeight);
    let value = 0;
    cells.forEach((cell, bit) => {
      const [r = 0, g = 0, b = 0] = paint.getImageData(Math.floor(cell.x * frameWidth), Math.floor(cell.y * frameHeight), 1, 1).data;
      if ((r + g + b) / 3 > 128) value += 2 ** bit;
    });
    numbers.push({ number: value, at: presentedAt });
    if (numbers.length > MAX_NUMBERS) numbers.splice(0, numbers.length - MAX_NUMBERS);
  };

  const onFrame = (_now: number, metadata: { width: number; height: number }) => {
    // The frame is on screen by the time its callback runs; the reading that follows is the hook's own cost.
    const presentedAt = Date.now();
    count += 1;
    width = metadata.width;
    height = metadata.height;
    onVideoFrame?.(width, height);
    if (cells.length > 0 && width > 0 && height > 0) readNumber(width, height, presentedAt);
    framed.requestVideoFrameCallback(onFrame);
  };
  framed.requestVideoFrameCallback(onFrame);

  return {
    frames: () => ({ count, width, height }),
    readNumbers: (next) => {
      cells = next.map((cell) => ({ x: cell.x, y: cell.y }));
    },
    numbers: () => numbers.slice(),
    clearNumbers: () => {
      numbers.length = 0;
    },
  };
}

export function createViewerVideoHook({ store, onVideoFrame }: ViewerVideoHookOptions): ViewerVideoHook {
  const video = Object.assign(document.createElement("video"), { autoplay: true, muted: true, playsInline: true });
  video.dataset.testid = "test-viewer-video";
  Object.assign(video.style, { position: "fixed", left: "8px", bottom: "8px", width: "640px", zIndex: "2147483647", background: "#000" });
  document.body.append(video);
  const show = (stream: MediaStream | null) => {
    if (video.srcObject === stream) return;
    video.srcObject = stream;
    if (stream) void video.play().catch(() => undefined);
  };
  show(store.getState().viewer.stream);
  store.subscribe((state) => show(state.viewer.stream));
  return watchVideoNumbers(video, onVideoFrame);
}

/** Puts the hook where the harness reads it; only when the harness switched the hooks on. */
export function installViewerVideoHook(options: ViewerVideoHookOptions): void {
  const hooks = testHooks();
  if (hooks) hooks.viewer = createViewerVideoHook(options);
}
