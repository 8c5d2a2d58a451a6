import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";

/** How long a summary of rejections counts before it is written. */
export const REJECTION_LOG_INTERVAL_MS = 10000;
/** Rejections written one by one before the rest are only counted. */
export const REJECTIONS_LOGGED_IN_FULL = 5;

export interface RejectionLogOptions {
  logger: { warn(message: string, data?: unknown): void };
  /** The warning text of every line this log writes. */
  message: string;
  /** Codes dropped without a line or a count: frames that arrive before the channel is usable. */
  silent?: ReadonlySet<string>;
  firstFew?: number;
  intervalMs?: number;
  timers?: Timers;
}

/**
 * The log of the frames a channel's guard refuses, bounded however fast a peer sends them: the first few are
 * written with their reason, the rest are counted by code and written as one summary line per interval. An
 * interval without any rejection ends the flood: the next rejection is written in full again.
 */
export class RejectionLog {
  private readonly options: RejectionLogOptions;
  private readonly firstFew: number;
  private readonly intervalMs: number;
  private readonly timers: Timers;
  private written = 0;
  private suppressed = 0;
  private counts: Record<string, number> = {};
  private notedSinceTick = false;
  private timer: TimerHandle | null = null;

  constructor(options: RejectionLogOptions) {
    this.options = options;
    this.firstFew = options.firstFew ?? REJECTIONS_LOGGED_IN_FULL;
    this.intervalMs = options.intervalMs ?? REJECTION_LOG_INTERVAL_MS;
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** Notes one refused frame; `fields` (its code among them) are written only while the first few last. */
  note(code: string, fields: Record<string, unknown>): void {
    if (this.options.silent?.has(code)) return;
    this.notedSinceTick = true;
    this.timer ??= this.timers.setTimeout(() => this.tick(), this.intervalMs);
    if (this.written < this.firstFew) {
      this.written += 1;
      this.options.logger.warn(this.options.message, fields);
      return;
    }
    this.suppressed += 1;
    this.counts[code] = (this.counts[code] ?? 0) + 1;
  }

  /** Writes what is counted now and starts afresh (a session's end). */
  flush(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.writeSummary();
    this.written = 0;
    this.notedSinceTick = false;
  }

  private tick(): void {
    this.timer = null;
    this.writeSummary();
    if (this.notedSinceTick) {
      this.notedSinceTick = false;
      this.timer = this.timers.setTimeout(() => this.tick(), this.intervalMs);
    } else {
      this.written = 0;
    }
  }

  private writeSummary(): void {
    if (this.suppressed === 0) return;
    this.options.logger.warn(this.options.message, { suppressed: this.suppressed, counts: this.counts, intervalMs: this.intervalMs });
    this.suppressed = 0;
    this.counts = {};
  }
}
