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
  /** The frame being posted, until its last pixel byte. */
  private current: (FakeFrame & { fill: number }) | null = null;
  private readonly closedListeners = new ListenerSet<[]>();

  constructor(options: FakeFramePortOptions) {
    this.page = options.page;
    this.event = options.event;
    this.sessionId = options.sessionId;
  }

  postFrame(header: Uint8Array, pixels: Uint8Array): void {
    this.beginFrame(header, pixels.byteLength);
    this.postPixels(pixels);
  }

  /** The frame joins `queued` once its last pixel byte is posted. */
  beginFrame(header: Uint8Array, pixelLength: number): void {
    if (this.closed) return;
    if (this.current) throw new Error("the frame before is not whole");
    this.current = { header: new Uint8Array(header), pixels: new Uint8Array(pixelLength), fill: 0 }; // copies, also of a Buffer, whose slice is a view
    this.completeCurrent();
  }

  postPixels(bytes: Uint8Array): void {
    const current = this.current;
    if (this.closed || !current) return;
    if (current.fill + bytes.byteLength > current.pixels.byteLength) throw new Error("more pixel bytes than the frame holds");
    current.pixels.set(bytes, current.fill);
    current.fill += bytes.byteLength;
    this.completeCurrent();
  }

  bufferedBytes(): number {
    const partial = this.current ? this.current.header.byteLength + this.current.fill : 0;
    return this.queued.reduce((sum, f) => sum + f.header.byteLength + f.pixels.byteLength, partial);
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
    this.current = null;
    this.queued.length = 0;
    this.closedListeners.emit();
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.add(listener);
  }

  private completeCurrent(): void {
    const current = this.current;
    if (!current || current.fill < current.pixels.byteLength) return;
    this.current = null;
    this.queued.push({ header: current.header, pixels: current.pixels });
  }
}
