import type { CaptureHealthState } from "../../protocol/screen-control";

export type StreamHealthStatus = "NO_VIDEO" | "PAUSED" | "IDLE" | "HEALTHY" | "VIDEO_STALLED";
export type StallReason = "capture_stalled" | "decoder_stalled" | "no_frames" | "host_silent";

export interface StreamHealthOptions {
  stallThresholdMs?: number;
  freezeTimeoutMs?: number;
  captureStallMs?: number;
  hostSilentMs?: number;
}

export interface StreamHealthInput {
  now: number;
  trackLive: boolean;
  paused: boolean;
  framesDecoded: number | null;
  /** The peer connection service is connected and the platform connection is "connected". */
  webrtcConnected: boolean;
  /** Time since the host's last statistics, none before the first. */
  hostStatsAgeMs: number | null;
  /** Fresh host statistics say that it sends at least one frame a second. */
  hostSending: boolean;
  /** Fresh host statistics promise keep-alive frames on a still screen. */
  hostKeepalive: boolean;
  /** The host's own view of its capture, from fresh statistics. */
  captureHealth: CaptureHealthState | null;
}

export interface StreamHealthResult {
  status: StreamHealthStatus;
  reason: StallReason | null;
  lastFrameAt: number | null;
  lastDecodedAt: number | null;
  firstFrameAt: number | null;
  frameAgeMs: number | null;
  frameCount: number;
  fps: number;
  captureState: CaptureHealthState | null;
  webrtcConnected: boolean;
  stalledForMs: number;
  stalls: number;
}

/** A decoded frame counts as presented only when the video element reported none for this long. */
const PRESENTED_RECENTLY_MS = 1000;

/**
 * Decides when the viewer's stream has stalled and why, and keeps the presented frame rate. A stream never
 * counts as stalled while the peer connection is down. `frame` runs for every presented frame and only stores
 * a time and a count.
 */
export class ScreenStreamHealthMonitor {
  private readonly stallThresholdMs: number;
  private readonly freezeTimeoutMs: number;
  private readonly captureStallMs: number;
  private readonly hostSilentMs: number;
  private lastFrameAt: number | null = null;
  private firstFrameAt: number | null = null;
  private lastDecodedAt: number | null = null;
  private lastDecoded: number | null = null;
  private frameCount = 0;
  private fpsAverage = 0;
  private previousUpdateAt: number | null = null;
  private previousFrameCount = 0;
  private stallStartedAt: number | null = null;
  private stalls = 0;

  constructor(options: StreamHealthOptions = {}) {
    this.stallThresholdMs = options.stallThresholdMs ?? 5000;
    this.freezeTimeoutMs = options.freezeTimeoutMs ?? 3000;
    this.captureStallMs = options.captureStallMs ?? 2000;
    this.hostSilentMs = options.hostSilentMs ?? 10000;
  }

  frame(now: number): void {
    if (this.firstFrameAt === null) this.firstFrameAt = now;
    this.lastFrameAt = now;
    this.frameCount += 1;
  }

  update(input: StreamHealthInput): StreamHealthResult {
    const { now, framesDecoded } = input;
    if (framesDecoded !== null) {
      if (this.lastDecoded !== null && framesDecoded > this.lastDecoded) {
        this.lastDecodedAt = now;
        if (this.lastFrameAt === null || this.lastFrameAt < now - PRESENTED_RECENTLY_MS) this.frame(now);
      }
      this.lastDecoded = framesDecoded;
    }
    if (this.previousUpdateAt !== null && now > this.previousUpdateAt) {
      const rate = ((this.frameCount - this.previousFrameCount) * 1000) / (now - this.previousUpdateAt);
      this.fpsAverage = this.fpsAverage === 0 ? rate : 0.6 * this.fpsAverage + 0.4 * rate;
    }
    this.previousUpdateAt = now;
    this.previousFrameCount = this.frameCount;
    const age = this.lastFrameAt === null ? null : now - this.lastFrameAt;
    const [status, reason] = this.judge(input, age);
    if (status !== "VIDEO_STALLED") this.stallStartedAt = null;
    else if (this.stallStartedAt === null) {
      this.stallStartedAt = now;
      this.stalls += 1;
    }
    return {
      status,
      reason,
      lastFrameAt: this.lastFrameAt,
      lastDecodedAt: this.lastDecodedAt,
      firstFrameAt: this.firstFrameAt,
      frameAgeMs: age,
      frameCount: this.frameCount,
      fps: Math.round(this.fpsAverage * 10) / 10,
      captureState: input.captureHealth,
      webrtcConnected: input.webrtcConnected,
      stalledForMs: status === "VIDEO_STALLED" ? now - this.stallStartedAt! : 0,
      stalls: this.stalls,
    };
  }

  /** A new session: the times go; the frame count, the rate average and the stall count stay. */
  reset(): void {
    this.lastFrameAt = null;
    this.firstFrameAt = null;
    this.lastDecodedAt = null;
    this.lastDecoded = null;
    this.stallStartedAt = null;
    this.previousUpdateAt = null;
    this.previousFrameCount = this.frameCount;
  }

  private judge(input: StreamHealthInput, age: number | null): [StreamHealthStatus, StallReason | null] {
    if (!input.trackLive) return ["NO_VIDEO", null];
    if (input.paused || input.captureHealth === "paused") return ["PAUSED", null];
    if (age === null) return ["NO_VIDEO", null];
    const idle = age > this.freezeTimeoutMs;
    if (!input.webrtcConnected) return [idle ? "IDLE" : "HEALTHY", null];
    if (input.captureHealth === "stalled" && age >= this.captureStallMs) return ["VIDEO_STALLED", "capture_stalled"];
    if (input.hostSending && idle) return ["VIDEO_STALLED", "decoder_stalled"];
    if (input.hostKeepalive && age >= this.stallThresholdMs) return ["VIDEO_STALLED", "no_frames"];
    const silent = input.hostStatsAgeMs !== null && input.hostStatsAgeMs > this.hostSilentMs;
    if (silent && age >= this.stallThresholdMs) return ["VIDEO_STALLED", "host_silent"];
    return [idle ? "IDLE" : "HEALTHY", null];
  }
}
