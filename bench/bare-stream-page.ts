// Runs in a plain Chromium page, bundled by the remote-screen stream bench: one side of a bare page-to-page
// WebRTC video stream. The sender paints the test pattern's picture (background, moving bar, the three patches
// and the frame number's cells, where the X test pattern puts them) on a canvas and pushes each picture into a
// track generator, noting when; the receiver presents the track with the viewer's own video hook, which reads
// the number at each frame callback.
import type { useScreenStore } from "../renderer/screen/use-screen-store";
import { COUNTER_BITS, counterCell } from "../renderer/test-hooks/generated-video";
import { createViewerVideoHook, type ViewerVideoHook } from "../renderer/test-hooks/viewer-video-hook";
import { PATCHES } from "../e2e/harness/test-pattern";
import { withSendOptions } from "../renderer/peer/video-send-options";
import { readRtpTotals, type RtpTotals } from "./rtp-figures";

type Generator = MediaStreamTrack & { writable: WritableStream<VideoFrame> };
type GeneratorConstructor = new (init: { kind: "video" }) => Generator;

export interface SenderOptions {
  width: number;
  height: number;
  fps: number;
  /** The codec's MIME type the product negotiated ("video/VP8"), put first. */
  codec: string;
  /** The bitrate cap of the product's stream. */
  maxBitrateKbps: number;
}

const pc = new RTCPeerConnection();
const pushes: Array<[number, number]> = [];
/** Starts the pushes on a clock that starts now; null until the sender's offer. */
let startPushing: (() => void) | null = null;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let hook: ViewerVideoHook | null = null;

function paint(context: CanvasRenderingContext2D, width: number, height: number, frame: number): void {
  const fill = (left: number, top: number, w: number, h: number, colour: string) => {
    context.fillStyle = colour;
    context.fillRect(Math.round(left), Math.round(top), Math.round(w), Math.round(h));
  };
  fill(0, 0, width, height * 0.84, "#404040");
  fill(((frame * 8) % (width + 80)) - 80, height * 0.3, 80, height * 0.4, "#f0f0f0");
  fill(0, height * 0.84, width, height * 0.16, "#000000");
  for (const [[cx], colour] of [
    [PATCHES.red, "#ff0000"],
    [PATCHES.green, "#00ff00"],
    [PATCHES.blue, "#0000ff"],
  ] as const) {
    fill((cx - 0.1) * width, height * 0.86, width * 0.2, height * 0.12, colour);
  }
  for (let bit = 0; bit < COUNTER_BITS; bit += 1) {
    const cell = counterCell(bit);
    const side = Math.round(cell.size * width);
    fill(cell.x * width - side / 2, cell.y * height - side / 2, side, side, (frame >> bit) & 1 ? "#ffffff" : "#000000");
  }
}

/** The description once every candidate is in it: the two pages meet through the bench, not by trickling. */
async function gathered(): Promise<string> {
  if (pc.iceGatheringState !== "complete") {
    await new Promise<void>((resolve) => pc.addEventListener("icegatheringstatechange", () => pc.iceGatheringState === "complete" && resolve()));
  }
  return pc.localDescription!.sdp;
}

/** The sender's offer, the codec first; pushing starts with `answer`. */
export async function offer({ width, height, fps, codec, maxBitrateKbps }: SenderOptions): Promise<string> {
  const Generator = (window as unknown as { MediaStreamTrackGenerator: GeneratorConstructor }).MediaStreamTrackGenerator;
  const track = new Generator({ kind: "video" });
  // The host's screen track and encoder settings. Without them the encoder starts this stream at a fraction of
  // its size (320x180 here) and lowers the size under load, so the two streams would not carry the same pictures.
  track.contentHint = "detail";
  const transceiver = pc.addTransceiver(track, { direction: "sendonly" });
  const codecs = RTCRtpSender.getCapabilities("video")?.codecs ?? [];
  transceiver.setCodecPreferences([...codecs.filter((c) => c.mimeType.toLowerCase() === codec.toLowerCase()), ...codecs.filter((c) => c.mimeType.toLowerCase() !== codec.toLowerCase())]);
  await transceiver.sender.setParameters(withSendOptions(transceiver.sender.getParameters(), { maxBitrateKbps, maxFramerate: fps, scaleResolutionDownBy: 1 }));
  await pc.setLocalDescription(await pc.createOffer());
  const canvas = Object.assign(document.createElement("canvas"), { width, height });
  const context = canvas.getContext("2d")!;
  const writer = track.writable.getWriter();
  let frame = 0;
  const push = () => {
    frame = (frame + 1) % 2 ** COUNTER_BITS;
    paint(context, width, height, frame);
    const picture = new VideoFrame(canvas, { timestamp: Math.round(performance.now() * 1000) });
    pushes.push([frame, Date.now()]);
    void writer.write(picture).finally(() => picture.close());
  };
  // Each push is set against the clock, as the capture program sets its captures, so the stream keeps its rate.
  const interval = 1000 / fps;
  startPushing = () => {
    let next = performance.now();
    const tick = () => {
      push();
      next += interval;
      if (next < performance.now() - interval) next = performance.now();
      pushTimer = setTimeout(tick, Math.max(0, next - performance.now()));
    };
    tick();
  };
  return gathered();
}

export async function answer(sdp: string): Promise<void> {
  await pc.setRemoteDescription({ type: "answer", sdp });
  startPushing!();
}

/** The receiver's answer to the sender's offer; its video hook presents the track and reads the numbers. */
export async function receive(sdp: string): Promise<string> {
  type State = { viewer: { stream: MediaStream | null } };
  const listeners = new Set<(state: State) => void>();
  let stream: MediaStream | null = null;
  const getState = (): State => ({ viewer: { stream } });
  const store = {
    getState,
    subscribe: (listener: (state: State) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as typeof useScreenStore;
  hook = createViewerVideoHook({ store, onVideoFrame: () => undefined });
  hook.readNumbers(Array.from({ length: COUNTER_BITS }, (_, bit) => counterCell(bit)));
  pc.addEventListener("track", (event) => {
    stream = new MediaStream([event.track]);
    listeners.forEach((listener) => listener(getState()));
  });
  await pc.setRemoteDescription({ type: "offer", sdp });
  await pc.setLocalDescription(await pc.createAnswer());
  return gathered();
}

/** The receiver's presented frames and the numbers it read. */
export const presented = (): ReturnType<ViewerVideoHook["frames"]> => hook!.frames();
export const numbers = (): ReturnType<ViewerVideoHook["numbers"]> => hook!.numbers();
export const clearNumbers = (): void => hook!.clearNumbers();
/** The sender's pushes: each number and the wall-clock time it was pushed. */
export const pushed = (): Array<[number, number]> => pushes.slice();
/** The codec the stream runs with. */
export async function codecInUse(): Promise<string | null> {
  const report = await pc.getStats();
  for (const entry of report.values()) {
    if ((entry.type === "inbound-rtp" || entry.type === "outbound-rtp") && entry.kind === "video" && entry.codecId) return String(report.get(entry.codecId)?.mimeType ?? "") || null;
  }
  return null;
}
/** Stops the pushes for `pauseMs` and starts them again on a clock of that moment: a new phase against the receiver's display. */
export async function rephase(pauseMs: number): Promise<void> {
  if (pushTimer) clearTimeout(pushTimer);
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  startPushing!();
}
/** The video RTP totals of this page's side of the stream. */
export const rtp = (): Promise<RtpTotals> => readRtpTotals([pc]);
