import type { SleepBlockerPort } from "../../platform/ports";
import { createLogger, type Logger } from "../logging/logger";
import { WAKE_LOG_SCOPE } from "./wake-constants";

// Keeps the computer from suspending while the display may still turn off.
const BLOCKER_KIND = "prevent-app-suspension";

// The blocker held through each shell's port, for the life of the process.
const blockerIds = new WeakMap<SleepBlockerPort, number>();

/**
 * Holds exactly one sleep blocker while `enabled` is true and none otherwise; repeated calls with the same
 * value change nothing. A shell that cannot block sleep, or refuses to, is logged and never fails the caller.
 */
export function applyPreventSleep(sleepBlocker: SleepBlockerPort, enabled: boolean, logger?: Logger): void {
  const log = logger ?? createLogger(WAKE_LOG_SCOPE);
  const held = blockerIds.get(sleepBlocker);
  try {
    if (enabled && held === undefined) {
      if (!sleepBlocker.isAvailable()) {
        log.warn("sleep prevention unavailable on this system");
        return;
      }
      blockerIds.set(sleepBlocker, sleepBlocker.start(BLOCKER_KIND));
      log.info("sleep prevention on");
    } else if (!enabled && held !== undefined) {
      if (sleepBlocker.isStarted(held)) sleepBlocker.stop(held);
      blockerIds.delete(sleepBlocker);
      log.info("sleep prevention off");
    }
  } catch (error) {
    log.warn("sleep prevention change failed", { enabled, error: error instanceof Error ? error.message : String(error) });
  }
}
