/** The protocol's bound of one wheel delta, in notches. */
export const MAX_WHEEL_NOTCHES = 50;

/** A wheel delta as the protocol carries it: 0 when not finite, otherwise held within ±50. */
export function clampNotches(delta: number): number {
  if (!Number.isFinite(delta)) return 0;
  return Math.max(-MAX_WHEEL_NOTCHES, Math.min(MAX_WHEEL_NOTCHES, delta));
}

/**
 * The wheel turns not yet sent, summed per axis. Each `take` answers at most ±50 per axis and keeps the rest
 * for the next one, so that a fast wheel loses nothing to the host's rate limit nor to the protocol's bounds.
 */
export class WheelAccumulator {
  private x = 0;
  private y = 0;

  add(deltaX: number, deltaY: number): void {
    if (Number.isFinite(deltaX)) this.x += deltaX;
    if (Number.isFinite(deltaY)) this.y += deltaY;
  }

  get empty(): boolean {
    return this.x === 0 && this.y === 0;
  }

  /** The next message's deltas, taken from the sums; null while both are 0. */
  take(): { deltaX: number; deltaY: number } | null {
    if (this.empty) return null;
    const deltaX = clampNotches(this.x);
    const deltaY = clampNotches(this.y);
    this.x -= deltaX;
    this.y -= deltaY;
    return { deltaX, deltaY };
  }

  clear(): void {
    this.x = 0;
    this.y = 0;
  }
}
