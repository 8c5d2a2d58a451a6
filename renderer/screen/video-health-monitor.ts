export type VideoHealthStatus = "NO_VIDEO" | "PAUSED" | "FROZEN" | "IDLE" | "HEALTHY";

export interface VideoHealthInput {
  now: number;
  /** A remote video track is bound and live. */
  trackLive: boolean;
  /** The host has paused its stream. */
  paused: boolean;
  /** The decoder's cumulative decoded-frame counter. */
  framesDecoded: number | null;
  /** The host says that it sends frames (or its statistics went silent). */
  hostSending: boolean;
}

export interface VideoHealthSnapshot {
  status: VideoHealthStatus;
  frameAgeMs: number | null;
  frozenForMs: number;
  freezes: number;
  firstFrameAt: number | null;
  lastFrameAt: number | null;
}

/**
 * The frame age of the viewer's remote video: whether frames arrive, and whether a long gap is a freeze (the
 * host says it sends) or a quiet screen. `frame` runs for every presented frame and only stores a time.
 */
export class VideoHealthMonitor {
  private lastFrameAt: number | null = null;
  private firstFrameAt: number | null = null;
  private lastDecoded: number | null = null;
  private freezeStartedAt: number | null = null;
  private freezes = 0;
  private status: VideoHealthStatus = "NO_VIDEO";

  constructor(private readonly freezeTimeoutMs = 3000) {}

  get currentStatus(): VideoHealthStatus {
    return this.status;
  }

  frame(now: number): void {
    if (this.firstFrameAt === null) this.firstFrameAt = now;
    this.lastFrameAt = now;
  }

  update(input: VideoHealthInput): VideoHealthSnapshot {
    const { now, framesDecoded } = input;
    if (framesDecoded !== null) {
      if (this.lastDecoded !== null && framesDecoded > this.lastDecoded) this.frame(now);
      this.lastDecoded = framesDecoded;
    }
    const age = this.lastFrameAt === null ? null : now - this.lastFrameAt;
    this.status = this.statusFor(input, age);
    if (this.status !== "FROZEN") this.freezeStartedAt = null;
    else if (this.freezeStartedAt === null) {
      this.freezeStartedAt = now;
      this.freezes += 1;
    }
    return this.snapshot(now);
  }

  snapshot(now: number): VideoHealthSnapshot {
    return {
      status: this.status,
      frameAgeMs: this.lastFrameAt === null ? null : now - this.lastFrameAt,
      frozenForMs: this.status === "FROZEN" && this.freezeStartedAt !== null ? now - this.freezeStartedAt : 0,
      freezes: this.freezes,
      firstFrameAt: this.firstFrameAt,
      lastFrameAt: this.lastFrameAt,
    };
  }

  /** A replaced track: the frame times but the first, the counter and the freeze start go; the freeze count stays. */
  resetFrames(): void {
    this.lastFrameAt = null;
    this.lastDecoded = null;
    this.freezeStartedAt = null;
    this.status = "NO_VIDEO";
  }

  /** A new session: everything starts afresh. */
  reset(): void {
    this.resetFrames();
    this.firstFrameAt = null;
    this.freezes = 0;
  }

  private statusFor(input: VideoHealthInput, age: number | null): VideoHealthStatus {
    if (!input.trackLive) return "NO_VIDEO";
    if (input.paused) return "PAUSED";
    if (age === null) return "NO_VIDEO";
    if (age > this.freezeTimeoutMs) return input.hostSending ? "FROZEN" : "IDLE";
    return "HEALTHY";
  }
}
