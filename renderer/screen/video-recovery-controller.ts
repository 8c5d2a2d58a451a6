import type { RecoveryStep } from "../../protocol/screen-control";

export type RecoveryAction = "verify_track" | "verify_webrtc" | RecoveryStep;

export interface RecoveryActions {
  /** Whether the bound remote track is live. */
  verifyTrack(): boolean;
  /** Whether the peer connection is up. */
  verifyWebRtc(): boolean;
  /** Asks the host for one step. */
  request(step: RecoveryStep, attempt: number): void;
}

export interface RecoveryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RecoveryOptions {
  maxAttempts?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  now?: () => number;
  onGiveUp?: (reason: string) => void;
  onStep?: (action: RecoveryAction, attempt: number) => void;
  timers?: RecoveryTimers;
}

export interface RecoverySnapshot {
  active: boolean;
  attempt: number;
  maxAttempts: number;
  lastAction: RecoveryAction | null;
  nextAttemptAt: number | null;
  exhausted: boolean;
  reason: string | null;
  recoveries: number;
}

const EVENT_LOOP_TIMERS: RecoveryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * One bounded recovery run at a time for the viewer's video: attempts with a doubling pause, each checking the
 * track and the connection and, while the connection is up, asking the host for one step. A run ends when
 * frames flow again, when it is cancelled, or when its attempts are used up.
 */
export class VideoRecoveryController {
  private readonly maxAttempts: number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly now: () => number;
  private readonly timers: RecoveryTimers;
  private attempt = 0;
  private active = false;
  private exhausted = false;
  private reason: string | null = null;
  private lastAction: RecoveryAction | null = null;
  private captureFirst = false;
  private timer: unknown = null;
  private nextAttemptAt: number | null = null;
  private recoveries = 0;

  constructor(
    private readonly actions: RecoveryActions,
    private readonly options: RecoveryOptions = {},
  ) {
    this.maxAttempts = Math.max(1, options.maxAttempts ?? 5);
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 15000;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? EVENT_LOOP_TIMERS;
  }

  get snapshot(): RecoverySnapshot {
    return {
      active: this.active,
      attempt: this.attempt,
      maxAttempts: this.maxAttempts,
      lastAction: this.lastAction,
      nextAttemptAt: this.nextAttemptAt,
      exhausted: this.exhausted,
      reason: this.reason,
      recoveries: this.recoveries,
    };
  }

  /** Starts a run, making its first attempt at once; nothing while a run goes on or after a give-up. */
  trigger(reason: string, options: { captureFirst?: boolean } = {}): void {
    if (this.active || this.exhausted) return;
    this.active = true;
    this.reason = reason;
    this.captureFirst = options.captureFirst ?? false;
    this.attempt = 0;
    this.runAttempt();
  }

  /** Frames are presented again: a run ends as a recovery; a give-up is cleared without counting one. */
  markRecovered(): void {
    if (!this.active && !this.exhausted) return;
    if (this.active) this.recoveries += 1;
    this.stopTimer();
    this.active = false;
    this.exhausted = false;
    this.attempt = 0;
    this.reason = null;
  }

  /** The operator's retry: a fresh run from attempt 1, never capture first. */
  retry(reason = "user_retry"): void {
    this.stopTimer();
    this.active = false;
    this.exhausted = false;
    this.trigger(reason);
  }

  cancel(): void {
    this.stopTimer();
    this.active = false;
    this.exhausted = false;
    this.attempt = 0;
    this.reason = null;
    this.lastAction = null;
  }

  private runAttempt(): void {
    this.timer = null;
    this.nextAttemptAt = null;
    if (!this.active) return;
    if (this.attempt >= this.maxAttempts) {
      this.active = false;
      this.exhausted = true;
      this.options.onGiveUp?.(this.reason ?? "unknown");
      return;
    }
    this.attempt += 1;
    const attempt = this.attempt;
    this.step("verify_track");
    const trackLive = this.actions.verifyTrack();
    this.step("verify_webrtc");
    if (this.actions.verifyWebRtc()) {
      const step = this.stepFor(attempt, trackLive);
      this.step(step);
      this.actions.request(step, attempt);
    }
    // The request may have ended the run (a frame, a cancel): then no timer is left behind.
    if (!this.active || this.attempt !== attempt) return;
    const pause = Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** (attempt - 1));
    this.nextAttemptAt = this.now() + pause;
    const timer = this.timers.setTimeout(() => {
      if (this.timer === timer) this.runAttempt();
    }, pause);
    this.timer = timer;
  }

  private stepFor(attempt: number, trackLive: boolean): RecoveryStep {
    if (attempt === 1) return this.captureFirst ? "restart_capture" : trackLive ? "replace_track" : "renegotiate";
    return attempt === 2 ? "renegotiate" : "restart_capture";
  }

  private step(action: RecoveryAction): void {
    this.lastAction = action;
    this.options.onStep?.(action, this.attempt);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.nextAttemptAt = null;
  }
}
