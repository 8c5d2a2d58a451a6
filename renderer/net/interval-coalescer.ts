import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "./timers";

export interface IntervalCoalescerOptions<T> {
  intervalMs: number;
  /** Carries out one write. */
  write: (value: T) => void;
  /** Folds a newer value into the one still waiting; the newer one alone by default. */
  merge?: (older: T, newer: T) => T;
  timers?: Timers;
}

/**
 * Thins a stream of writes to at most one per interval: the first is written at once, what comes within the
 * interval after it waits, folded into one value, and is written when the interval ends. Nothing offered is
 * lost: the latest value is always written.
 */
export class IntervalCoalescer<T> {
  private readonly options: IntervalCoalescerOptions<T>;
  private readonly timers: Timers;
  private waiting: { value: T } | null = null;
  private timer: TimerHandle | null = null;

  constructor(options: IntervalCoalescerOptions<T>) {
    this.options = options;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  offer(value: T): void {
    if (this.timer === null) {
      this.start();
      this.options.write(value);
      return;
    }
    const { merge } = this.options;
    this.waiting = { value: this.waiting && merge ? merge(this.waiting.value, value) : value };
  }

  /** Writes the waiting value now, so that a write made directly after it keeps its order. */
  flush(): void {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.options.write(waiting.value);
  }

  /** Forgets the waiting value and the interval. */
  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private start(): void {
    this.timer = this.timers.setTimeout(() => this.tick(), this.options.intervalMs);
  }

  private tick(): void {
    this.timer = null;
    if (!this.waiting) return;
    this.start();
    this.flush();
  }
}
