import { SYSTEM_TIMERS, type TimerHandle } from "../net/timers";

export const DEFAULT_SAMPLER_INTERVAL_MS = 1000;
export const MIN_SAMPLER_INTERVAL_MS = 100;
export const DEFAULT_SAMPLER_HISTORY = 120;

export interface StatsSamplerOptions<T> {
  /** Produces one value, or null when there is none this time. */
  collect: () => Promise<T | null>;
  /** The period; never below 100 ms. */
  intervalMs?: number;
  /** How many values the history keeps at most; never below 1. */
  historySize?: number;
  onSample?: (value: T) => void;
  onError?: (error: unknown) => void;
  setInterval?: (callback: () => void, ms: number) => TimerHandle;
  clearInterval?: (handle: TimerHandle) => void;
}

const atLeast = (value: number | undefined, fallback: number, floor: number): number =>
  value !== undefined && Number.isFinite(value) ? Math.max(floor, Math.floor(value)) : fallback;

/** Runs a collection on a fixed interval, never two at once, and keeps a bounded history of the results. */
export class StatsSampler<T> {
  readonly interval: number;
  private readonly historySize: number;
  private readonly options: StatsSamplerOptions<T>;
  private readonly startTimer: (callback: () => void, ms: number) => TimerHandle;
  private readonly stopTimer: (handle: TimerHandle) => void;
  private timer: TimerHandle | null = null;
  private inFlight: Promise<T | null> | null = null;
  private latest: T | null = null;
  private readonly history: T[] = [];
  private skipped = 0;

  constructor(options: StatsSamplerOptions<T>) {
    this.options = options;
    this.interval = atLeast(options.intervalMs, DEFAULT_SAMPLER_INTERVAL_MS, MIN_SAMPLER_INTERVAL_MS);
    this.historySize = atLeast(options.historySize, DEFAULT_SAMPLER_HISTORY, 1);
    this.startTimer = options.setInterval ?? SYSTEM_TIMERS.setInterval;
    this.stopTimer = options.clearInterval ?? SYSTEM_TIMERS.clearInterval;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  /** Ticks that fell while a collection was still in flight. */
  get skippedTicks(): number {
    return this.skipped;
  }

  start(): void {
    if (this.timer !== null) return;
    this.timer = this.startTimer(() => {
      if (this.inFlight) this.skipped += 1;
      else void this.sample();
    }, this.interval);
  }

  /** Stops the timer; a collection in flight still completes and is recorded. */
  stop(): void {
    if (this.timer === null) return;
    this.stopTimer(this.timer);
    this.timer = null;
  }

  /** Collects now, or joins the collection in flight. */
  sample(): Promise<T | null> {
    if (this.inFlight) return this.inFlight;
    const run = Promise.resolve()
      .then(() => this.collectAndRecord())
      .finally(() => {
        this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }

  getLatest(): T | null {
    return this.latest;
  }

  /** The history itself, oldest first. */
  getHistory(): readonly T[] {
    return this.history;
  }

  /** Forgets the latest value and the history; the timer and the skipped-tick count stay. */
  clear(): void {
    this.latest = null;
    this.history.length = 0;
  }

  private async collectAndRecord(): Promise<T | null> {
    try {
      const value = await this.options.collect();
      if (value === null || value === undefined) return null;
      this.record(value);
      return value;
    } catch (error) {
      this.options.onError?.(error);
      return null;
    }
  }

  private record(value: T): void {
    this.latest = value;
    this.history.push(value);
    if (this.history.length > this.historySize) this.history.splice(0, this.history.length - this.historySize);
    this.options.onSample?.(value);
  }
}
