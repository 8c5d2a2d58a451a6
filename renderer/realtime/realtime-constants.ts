/** Capacity of each id memory. */
export const DEDUPE_MEMORY = 500;

/** How long before the token's expiry the socket re-authenticates. */
export const REAUTH_LEAD_MS = 60_000;

/** The earliest a re-authentication fires. */
export const MIN_REAUTH_DELAY_MS = 1000;

/** Without a cursor or a service time, a back-fill reaches this far back. */
export const BACKFILL_WINDOW_MS = 60_000;

/** The close code of a refused token. */
export const TOKEN_REFUSED_CLOSE_CODE = 4401;

/** Codes of "error" frames that refuse the token. */
export const TOKEN_REFUSED_ERROR_CODES: ReadonlySet<string> = new Set(["TOKEN_EXPIRED", "INVALID_TOKEN"]);

/** The longest delay a timer holds; a timer given more fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** A delay that a timer can hold: never negative, never beyond the largest delay. */
export function timerDelay(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(Math.max(0, ms), MAX_TIMER_MS);
}

