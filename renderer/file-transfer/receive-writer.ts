import { contiguousRuns, type ReceivedChunk } from "./contiguous-runs";

export interface ReceiveWriterOptions {
  /** The file's declared size: the chunk that reaches it is written at once. */
  size: number;
  /** Bytes one write carries at most; received bytes wait until they fill one. */
  batchBytes: number;
  /** How long received bytes wait for more before they are written anyway. */
  delayMs: number;
  /** One write to the main process; false stops the writing (the receive is no longer held, or failed). */
  write(offset: number, payload: Uint8Array): Promise<boolean>;
}

/**
 * The ordered writes of one receive, one in flight at a time. Received chunks wait until they fill one write
 * of `batchBytes`, the file's last chunk has come, `delayMs` has passed since the first of them came, or the
 * receive asks for them. Each request to the main process then carries a full write instead of the one or two
 * chunks that arrived while the write before was in flight: a request costs the browser's network thread,
 * which the data channel's packets need as well. Chunks that arrive while a write waits for the one in flight
 * join it.
 */
export class ReceiveWriter {
  private readonly options: ReceiveWriterOptions;
  private waiting: ReceivedChunk[] = [];
  private waitingBytes = 0;
  /** A write is queued behind the one in flight and takes what waits when it starts. */
  private queued = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(options: ReceiveWriterOptions) {
    this.options = options;
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  /** Takes a copy of one received chunk. */
  take(offset: number, payload: Uint8Array): void {
    if (this.stopped) return;
    this.waiting.push({ offset, payload: payload.slice() });
    this.waitingBytes += payload.length;
    if (this.queued) return;
    if (this.waitingBytes >= this.options.batchBytes || offset + payload.length >= this.options.size) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), this.options.delayMs);
  }

  /** Queues a write of what waits now, behind the write in flight. */
  flush(): void {
    this.clearTimer();
    if (this.stopped || this.queued || this.waiting.length === 0) return;
    this.queued = true;
    this.chain = this.chain.then(() => this.writeWaiting());
  }

  /** Ends once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** Drops what waits and writes nothing more. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.waiting = [];
    this.waitingBytes = 0;
  }

  private async writeWaiting(): Promise<void> {
    const chunks = this.waiting;
    this.waiting = [];
    this.waitingBytes = 0;
    this.queued = false;
    for (const run of contiguousRuns(chunks, this.options.batchBytes)) {
      if (this.stopped || !(await this.options.write(run.offset, run.payload))) {
        this.stop();
        return;
      }
    }
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
