export interface ExponentialBackoffOptions {
  /** Delay of the first attempt before jitter, in ms. */
  baseMs?: number;
  /** Cap of the delay before jitter, in ms. */
  maxMs?: number;
  /** Growth per attempt. */
  factor?: number;
  /** Half-width of the jitter as a share of the delay. */
  jitterRatio?: number;
  /** Uniform number in [0, 1); replaceable so that delays are predictable. */
  random?: () => number;
}

function checked(name: string, value: number): number {
  if (!Number.isFinite(value) || value < 0) throw new RangeError(`backoff ${name} must be a finite number of at least 0`);
  return value;
}

/** Waiting times before reconnection attempts: growing per attempt up to a cap, spread by a random jitter. */
export class ExponentialBackoff {
  readonly baseMs: number;
  readonly maxMs: number;
  readonly factor: number;
  readonly jitterRatio: number;
  private readonly random: () => number;
  private count = 0;

  constructor(options: ExponentialBackoffOptions = {}) {
    this.baseMs = checked("baseMs", options.baseMs ?? 1000);
    this.maxMs = checked("maxMs", options.maxMs ?? 30000);
    this.factor = checked("factor", options.factor ?? 2);
    this.jitterRatio = checked("jitterRatio", options.jitterRatio ?? 0.25);
    this.random = options.random ?? Math.random;
  }

  /** How many times `next` was called since construction or the last `reset`. */
  get attempt(): number {
    return this.count;
  }

  /** The base of the coming delay, capped, without jitter. */
  peek(): number {
    const { baseMs, maxMs, factor } = this;
    if (baseMs === 0) return 0;
    // Past the attempt at which the cap is reached the power is not computed at all, so it cannot overflow.
    if (factor > 1 && this.count >= Math.log(maxMs / baseMs) / Math.log(factor)) return maxMs;
    return Math.min(baseMs * factor ** this.count, maxMs);
  }

  /** The jittered delay before the next attempt; advances the attempt counter. */
  next(): number {
    const base = this.peek();
    const jitter = base * this.jitterRatio * (2 * this.random() - 1);
    this.count += 1;
    return Math.max(0, Math.round(base + jitter));
  }

  reset(): void {
    this.count = 0;
  }
}
