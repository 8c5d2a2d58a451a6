import type { FramePort, ShellPage, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";

export interface FakeFrame {
  header: Uint8Array;
  pixels: Uint8Array;
}

export interface FakeFramePortOptions {
  page: ShellPage;
  event: string;
  sessionId: string;
}

/** A frame stream in memory: posted frames wait in `queued` until the test takes them with `drain`. */
export class FakeFramePort implements FramePort {
  readonly sessionId: string;
  readonly page: ShellPage;
  readonly event: string;
  readonly queued: FakeFrame[] = [];
  readonly delivered: FakeFrame[] = [];
  closed = false;
  private readonly closedListeners = new ListenerSet<[]>();

  constructor(options: FakeFramePortOptions) {
    this.page = options.page;
    this.event = options.event;
    this.sessionId = options.sessionId;
  }

  postFrame(header: Uint8Array, pixels: Uint8Array): void {
    if (this.closed) return;
    this.queued.push({ header: new Uint8Array(header), pixels: new Uint8Array(pixels) }); // a copy, also of a Buffer, whose slice is a view
  }

  bufferedBytes(): number {
    return this.queued.reduce((sum, f) => sum + f.header.byteLength + f.pixels.byteLength, 0);
  }

  /** Test helper: the page takes every queued frame; answers them in order. */
  drain(): FakeFrame[] {
    const frames = this.queued.splice(0);
    this.delivered.push(...frames);
    return frames;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queued.length = 0;
    this.closedListeners.emit();
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.add(listener);
  }
}
