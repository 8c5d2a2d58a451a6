import { createLogger, type Logger } from "../logging/logger";
import { SYSTEM_TIMERS, type Timers } from "./timers";

/** Remote control waits this long for a share of the same session to come back after a capture restart. */
export const CAPTURE_RECOVERY_INPUT_GRACE_MS = 15_000;

/** Stop reasons after which the share is expected back. */
export const CAPTURE_RESTART_REASONS: ReadonlySet<string> = new Set(["recovery_restart", "capture_process_exited"]);

export const SHARING_STOPPED = "sharing_stopped";

/** What the coupling needs of the screen-capture service. */
export interface CaptureLifecycle {
  onStopped(listener: (sessionId: string, reason: string) => void): unknown;
  onStarted(listener: (sessionId: string) => void): unknown;
}

/** What the coupling needs of the remote-input service. */
export interface InputSessionControl {
  endSession(reason: string): unknown;
}

export interface CaptureInputCouplingOptions {
  capture: CaptureLifecycle;
  input: InputSessionControl;
  timers?: Timers;
  graceMs?: number;
  logger?: Logger;
}

/**
 * Ends remote control when a share stops. After a capture restart, or after the capture program exited,
 * remote control instead waits a grace period for a share of the same session to come back; at most
 * one grace is pending, and every stop and start cancels the pending one first.
 */
export function coupleCaptureToInput({ capture, input, timers = SYSTEM_TIMERS, graceMs = CAPTURE_RECOVERY_INPUT_GRACE_MS, logger = createLogger("main") }: CaptureInputCouplingOptions): void {
  let grace: { sessionId: string; timer: unknown } | null = null;

  const cancelGrace = () => {
    if (grace) timers.clearTimeout(grace.timer);
    grace = null;
  };

  const endInput = () => {
    Promise.resolve()
      .then(() => input.endSession(SHARING_STOPPED))
      .catch((error: unknown) => logger.warn("ending remote control failed", { error: error instanceof Error ? error.message : String(error) }));
  };

  capture.onStopped((sessionId, reason) => {
    cancelGrace();
    if (!CAPTURE_RESTART_REASONS.has(reason)) {
      endInput();
      return;
    }
    const timer = timers.setTimeout(() => {
      grace = null;
      endInput();
    }, graceMs);
    grace = { sessionId, timer };
  });

  capture.onStarted((sessionId) => {
    if (grace && grace.sessionId !== sessionId) endInput();
    cancelGrace();
  });
}
