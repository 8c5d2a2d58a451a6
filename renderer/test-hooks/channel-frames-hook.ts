// Plays a hostile peer from an end-to-end test or a bench: raw frames handed straight to the session's feature
// channels, past every service of this page, and a meter of how long this page's event loop stalls.
// Loaded only when the test harness has switched the hooks on.
import type { ChannelKind } from "../../protocol/data-channel";
import type { WebRTCService } from "../peer/webrtc-service";
import { testHooks } from "./test-hooks-switch";

export type RawFrameChannel = "screen" | "input" | "clipboard" | "fileControl" | "chat";

const STALL_TICK_MS = 10;
const SEND_SLICE_MS = 10;

export interface ChannelFramesHook {
  /**
   * Hands `count` frames to the channel, cycling through `frames`, spread evenly over each second at
   * `perSecond` (all at once without it); answers how many the channel took.
   */
  send(channel: RawFrameChannel, frames: string[], count: number, perSecond?: number): Promise<number>;
  /** Whether the channel is open past the identity handshake. */
  ready(channel: RawFrameChannel): boolean;
  /** Bytes handed to the channel and not yet sent. */
  buffered(channel: RawFrameChannel): number;
  /** Starts timing a timer that ticks every 10 ms, forgetting what it timed before. */
  startStallMeter(): void;
  /** The longest gap between two ticks so far, the gap still open included, in milliseconds. */
  longestStallMs(): number;
  stopStallMeter(): void;
}

export function createChannelFramesHook(webrtc: WebRTCService): ChannelFramesHook {
  const senders: Record<RawFrameChannel, (frame: string) => boolean> = {
    screen: (frame) => webrtc.sendScreenControl(frame),
    input: (frame) => webrtc.sendInput(frame),
    clipboard: (frame) => webrtc.sendClipboard(frame),
    fileControl: (frame) => webrtc.sendFileControl(frame),
    chat: (frame) => webrtc.sendChat(frame),
  };
  const readiness: Record<RawFrameChannel, () => boolean> = {
    screen: () => webrtc.screenControlReady,
    input: () => webrtc.inputChannelReady,
    clipboard: () => webrtc.clipboardChannelReady,
    fileControl: () => webrtc.fileTransferReady,
    chat: () => webrtc.chatChannelReady,
  };
  // The service keeps its channels to itself; only this hook looks at their send queues.
  const channels = () => (webrtc as unknown as { channels: Partial<Record<ChannelKind, RTCDataChannel>> }).channels;
  let meter: { timer: ReturnType<typeof setInterval>; last: number; longest: number } | null = null;
  const stop = () => {
    if (meter) clearInterval(meter.timer);
    meter = null;
  };
  return {
    async send(channel, frames, count, perSecond) {
      const slice = perSecond ? Math.max(1, Math.round((perSecond * SEND_SLICE_MS) / 1000)) : count;
      const started = performance.now();
      let taken = 0;
      for (let i = 0; i < count; i += 1) {
        if (i > 0 && i % slice === 0) {
          const due = started + (i / slice) * SEND_SLICE_MS;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
        }
        if (senders[channel](frames[i % frames.length]!)) taken += 1;
      }
      return taken;
    },
    ready: (channel) => readiness[channel](),
    buffered: (channel) => channels()[channel]?.bufferedAmount ?? 0,
    startStallMeter() {
      stop();
      const started = performance.now();
      const state = {
        last: started,
        longest: 0,
        timer: setInterval(() => {
          const now = performance.now();
          state.longest = Math.max(state.longest, now - state.last);
          state.last = now;
        }, STALL_TICK_MS),
      };
      meter = state;
    },
    longestStallMs: () => (meter ? Math.max(meter.longest, performance.now() - meter.last) : 0),
    stopStallMeter: stop,
  };
}

/** Puts the hook where the harness reads it; only when the harness switched the hooks on. */
export function installChannelFramesHook(webrtc: WebRTCService): void {
  const hooks = testHooks();
  if (hooks) hooks.channels = createChannelFramesHook(webrtc);
}
