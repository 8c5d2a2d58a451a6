// The host's frame path: frames from the main process's port pumped into the track generator without ever
// queueing, the last frame sent again while the picture stands still, and the health of this pipeline for
// the statistics the viewer receives. Every frame written carries a timestamp above the one before it.
import type { CapturePortMessage, CaptureStats } from "../../protocol/capture";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import { supportsVideoFrame } from "./create-track-generator";
import type { CreateVideoFrame } from "./default-video-frame";
import type { HostFrameStore } from "./host-frame-state";
import type { TrackGenerator } from "./track-generator";

export type CaptureHealth = "ok" | "idle" | "stalled" | "paused";

export interface StallStats {
  keepalives: number;
  autoRestarts: number;
  stalledReports: number;
}

interface PumpSnapshot {
  pumped: number;
  skipped: number;
  flatSince: number | null;
}

export interface HostFramePipelineOptions {
  store: HostFrameStore;
  generator: () => TrackGenerator | null;
  /** A capture restart is in progress. */
  restarting: () => boolean;
  createVideoFrame: CreateVideoFrame;
  /** One port message as a frame, or null for the port's closing message; raises on anything else. */
  readMessage: (data: unknown) => CapturePortMessage | null;
  config: { keepaliveIntervalMs: number; captureStallMs: number };
  now: () => number;
  timers?: Timers;
  logger?: Logger;
  /** Whether the platform offers video frames (the page's by default). */
  videoFrames?: () => boolean;
  /** A new frame of the same picture with another timestamp (microseconds). */
  restamp?: (frame: VideoFrame, timestamp: number) => VideoFrame;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const defaultRestamp = (frame: VideoFrame, timestamp: number): VideoFrame => new VideoFrame(frame, { timestamp });

export class HostFramePipeline {
  readonly stallStats: StallStats = { keepalives: 0, autoRestarts: 0, stalledReports: 0 };
  private readonly options: HostFramePipelineOptions;
  private readonly timers: Timers;
  private readonly log: Logger;
  private port: MessagePort | null = null;
  private pendingWrite: Promise<void> | null = null;
  private lastFrame: VideoFrame | null = null;
  /** The session whose frame `lastFrame` is. */
  private lastFrameSession: string | null = null;
  private lastFramePumpedAt = 0;
  private keepaliveTimer: TimerHandle | null = null;
  private nativeOkAt = 0;
  /** When the keep-alive started, that is when the share started; 0 while it is stopped. */
  private keepaliveStartedAt = 0;
  private pumpSnapshot: PumpSnapshot | null = null;
  /** The timestamp of the last frame written, microseconds; 0 before the first. */
  private lastTimestamp = 0;

  constructor(options: HostFramePipelineOptions) {
    this.options = options;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.log = options.logger ?? SILENT_LOGGER;
  }

  /** Takes the port of a new capture in place of the current one; its frames count for `sessionId` only. */
  onPort(sessionId: string, port: MessagePort): void {
    this.closePort();
    if (this.lastFrameSession !== sessionId) this.forgetLastFrame();
    this.port = port;
    port.onmessage = (event: MessageEvent) => {
      let message: CapturePortMessage | null;
      try {
        message = this.options.readMessage(event.data);
      } catch (error) {
        this.log.warn("frame port message refused", { error: messageOf(error) });
        return;
      }
      if (message === null) {
        if (this.port === port) this.closePort();
        return;
      }
      this.pump(message, sessionId);
    };
    port.start();
  }

  /** Forgets the port and the pending write, so that the next port's first frame is not skipped. */
  closePort(): void {
    const port = this.port;
    this.port = null;
    this.pendingWrite = null;
    if (!port) return;
    port.onmessage = null;
    port.close();
  }

  /** A new generator replaces the current one: its first write does not wait behind the old one's. */
  forgetPendingWrite(): void {
    this.pendingWrite = null;
  }

  /** When the last frame or keep-alive was written, ms; 0 when nothing was written since the keep-alive started. */
  get lastFrameAt(): number {
    return this.lastFramePumpedAt;
  }

  /** The bridge answered a statistics request with ok. */
  markNativeOk(): void {
    this.nativeOkAt = this.options.now();
  }

  countAutoRestart(): void {
    this.stallStats.autoRestarts += 1;
  }

  /**
   * Starts the keep-alive of the share; a frame of its session that came while it started is written at once: a
   * still screen sends no other.
   */
  startKeepalive(): void {
    const early = this.lastFrame;
    this.lastFrame = null;
    this.stopKeepalive();
    this.lastFrame = early;
    this.keepaliveStartedAt = this.options.now();
    this.keepaliveTimer = this.timers.setInterval(() => this.keepaliveTick(), this.options.config.keepaliveIntervalMs);
    this.keepaliveTick();
  }

  stopKeepalive(): void {
    if (this.keepaliveTimer !== null) this.timers.clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
    this.forgetLastFrame();
    this.lastFramePumpedAt = 0;
    this.nativeOkAt = 0;
    this.keepaliveStartedAt = 0;
    this.pumpSnapshot = null;
  }

  /** Notes, once per sample, whether frames are being skipped while none is written. */
  trackPump(): void {
    const { framesPumped: pumped, framesSkipped: skipped } = this.options.store.read();
    const previous = this.pumpSnapshot;
    const flat = previous !== null && previous.pumped === pumped && skipped > previous.skipped;
    this.pumpSnapshot = { pumped, skipped, flatSince: flat ? (previous.flatSince ?? this.options.now()) : null };
  }

  captureHealth(stats: CaptureStats | null): CaptureHealth {
    const { store, config, now: clock } = this.options;
    if (store.read().paused) return "paused";
    const now = clock();
    const stall = config.captureStallMs;
    // A capture program that has not answered since the share started is silent since the share's start.
    const answeredAt = this.nativeOkAt !== 0 ? this.nativeOkAt : this.keepaliveStartedAt;
    const nativeSilent = answeredAt !== 0 && now - answeredAt > stall;
    const notCapturing = stats !== null && stats.state !== "CAPTURING" && !this.options.restarting();
    const flatSince = this.pumpSnapshot?.flatSince ?? null;
    const flat = flatSince !== null && now - flatSince >= stall;
    if (nativeSilent || notCapturing || flat) {
      this.stallStats.stalledReports += 1;
      return "stalled";
    }
    if (this.lastFramePumpedAt !== 0 && now - this.lastFramePumpedAt > 2 * config.keepaliveIntervalMs) return "idle";
    return "ok";
  }

  /** Clears the keep-alive and the port; the counters stay. */
  dispose(): void {
    this.stopKeepalive();
    this.closePort();
  }

  private pump(message: CapturePortMessage, sessionId: string): void {
    const { store, generator: currentGenerator, createVideoFrame } = this.options;
    const generator = currentGenerator();
    const state = store.read();
    // A frame that the port's reader made and that is not written is closed at once, not left to the collector.
    if (state.sessionId !== sessionId) return message.frame?.close();
    // The share's first picture may come before its track: it is kept for the keep-alive's start.
    if (!generator) return this.keepEarly(message, sessionId);
    if (this.pendingWrite) {
      message.frame?.close();
      store.patch({ framesSkipped: state.framesSkipped + 1 });
      return;
    }
    let frame: VideoFrame;
    try {
      frame = createVideoFrame(this.risingStamp(message));
    } catch (error) {
      message.frame?.close();
      this.log.warn("frame conversion failed", { error: messageOf(error) });
      return;
    }
    this.lastTimestamp = frame.timestamp;
    this.lastFramePumpedAt = this.options.now();
    this.keep(frame, sessionId);
    this.write(generator, frame, (error) => this.log.warn("frame write failed", { error: messageOf(error) }));
    store.patch({ framesPumped: store.read().framesPumped + 1 });
  }

  // Keep-alive frames are stamped on the service's clock; a captured frame stamped at or before the last
  // written one would make the track's time go back, so it is moved just past it.
  private risingStamp(message: CapturePortMessage): CapturePortMessage {
    if (message.header.captureTimestampUs > this.lastTimestamp) return message;
    return { ...message, header: { ...message.header, captureTimestampUs: this.lastTimestamp + 1 } };
  }

  private keep(frame: VideoFrame, sessionId: string): void {
    let clone: VideoFrame;
    try {
      clone = frame.clone();
    } catch {
      return;
    }
    this.lastFrame?.close();
    this.lastFrame = clone;
    this.lastFrameSession = sessionId;
  }

  private keepEarly(message: CapturePortMessage, sessionId: string): void {
    let frame: VideoFrame;
    try {
      frame = this.options.createVideoFrame(this.risingStamp(message));
    } catch (error) {
      message.frame?.close();
      this.log.warn("frame conversion failed", { error: messageOf(error) });
      return;
    }
    this.lastTimestamp = frame.timestamp;
    this.keep(frame, sessionId);
    frame.close();
  }

  private forgetLastFrame(): void {
    this.lastFrame?.close();
    this.lastFrame = null;
    this.lastFrameSession = null;
  }

  private write(generator: TrackGenerator, frame: VideoFrame, onError: (error: unknown) => void): void {
    const write = generator.write(frame).catch(onError);
    this.pendingWrite = write;
    void write.finally(() => {
      this.pendingWrite = null;
    });
  }

  private keepaliveTick(): void {
    const { store, config, now: clock, restarting } = this.options;
    const generator = this.options.generator();
    const state = store.read();
    if (!generator || !this.lastFrame || this.pendingWrite || !state.sharing) return;
    if (state.paused || restarting()) return;
    const now = clock();
    if (now - this.lastFramePumpedAt < config.keepaliveIntervalMs) return;
    if (this.captureHealth(state.stats) === "stalled") return;
    if (!(this.options.videoFrames ?? supportsVideoFrame)()) return;
    const timestamp = Math.max(Math.round(now * 1000), this.lastTimestamp + 1);
    let frame: VideoFrame;
    try {
      frame = (this.options.restamp ?? defaultRestamp)(this.lastFrame, timestamp);
    } catch {
      return;
    }
    this.stallStats.keepalives += 1;
    this.lastTimestamp = timestamp;
    this.lastFramePumpedAt = now;
    this.write(generator, frame, () => undefined);
  }
}
