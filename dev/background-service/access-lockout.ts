import type { ServiceLockout } from "../../protocol/service-pipe";

export interface LockoutState {
  /** Wrong access passwords since the last good one or the last lock-out. */
  failures: number;
  /** Lock-outs in a row, which lengthen the next one. */
  lockouts: number;
  /** End of the lock-out in force, ms since the epoch, or null. */
  lockedUntil: number | null;
}

export const NO_LOCKOUT: LockoutState = { failures: 0, lockouts: 0, lockedUntil: null };

export function isLocked(state: LockoutState, now: number): boolean {
  return state.lockedUntil !== null && state.lockedUntil > now;
}

/** One wrong access password: at the threshold a lock-out starts, doubling from the base up to the longest. */
export function recordWrongPassword(state: LockoutState, rule: ServiceLockout, now: number): LockoutState {
  const failures = state.failures + 1;
  if (failures < rule.threshold) return { ...state, failures };
  const seconds = Math.min(rule.base_seconds * 2 ** state.lockouts, rule.max_seconds);
  return { failures: 0, lockouts: state.lockouts + 1, lockedUntil: now + seconds * 1000 };
}

/** A good access password clears the count and the lengthening. */
export function recordGoodPassword(): LockoutState {
  return { ...NO_LOCKOUT };
}
