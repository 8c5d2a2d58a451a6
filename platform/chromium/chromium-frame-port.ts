import type { ServerResponse } from "node:http";
import type { FramePort, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";
import { FrameDeltaEncoder } from "./frame-delta-encoder";
import { encodeFramePrefixes, FRAME_END } from "./frame-stream-format";

/** Changes queued this long go out at once, so that the page reads them while the frame's later pieces are still being compared. */
const WRITE_AT_ONCE_BYTES = 32768;

/**
 * The main-process end of one frame stream. Frames queue until the page's worker connects, then go out in order
 * on its streaming response, honouring the socket's back-pressure; of each frame's pixels only the spans that
 * differ from the frame before travel. Nothing is dropped here: dropping under load is the capture service's
 * decision, made from `bufferedBytes`.
 */
export class ChromiumFramePort implements FramePort {
  readonly sessionId: string;
  private readonly queue: Uint8Array[] = [];
  private queuedBytes = 0;
  private response: ServerResponse | undefined;
  private waitingForDrain = false;
  /** Pixel bytes the current frame still needs. */
  private pixelsOwed = 0;
  private readonly delta = new FrameDeltaEncoder();
  private pumpScheduled = false;
  private closed = false;
  private readonly closedListeners = new ListenerSet<[]>();
  private readonly connectedListeners = new ListenerSet<[]>();

  constructor(sessionId: string) {
    this.sessionId = sessionId;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get isConnected(): boolean {
    return this.response !== undefined;
  }

  /** The header is written as it is, later: the caller must not change it after posting; the pixels are copied. */
  postFrame(header: Uint8Array, pixels: Uint8Array): void {
    this.beginFrame(header, pixels.byteLength);
    this.postPixels(pixels);
  }

  beginFrame(header: Uint8Array, pixelLength: number, changed: readonly number[] | null = null): void {
    if (this.closed) return;
    // A frame cut short would shift every later one on the stream.
    if (this.pixelsOwed > 0) throw new Error(`the frame before still needs ${this.pixelsOwed} pixel bytes`);
    const keep = this.delta.begin(pixelLength, changed);
    const { headerPrefix, pixelPrefix } = encodeFramePrefixes(header.byteLength, pixelLength, keep, (bytes) => this.delta.slabs.take(bytes));
    this.pixelsOwed = pixelLength;
    this.enqueue(headerPrefix, header, pixelPrefix);
    if (pixelLength === 0) this.endFrame();
  }

  /** The changed spans are copied out of the bytes, which the caller may reuse right after. */
  postPixels(bytes: Uint8Array): void {
    if (this.closed || bytes.byteLength === 0) return;
    if (bytes.byteLength > this.pixelsOwed) throw new Error(`${bytes.byteLength} pixel bytes where the frame needs ${this.pixelsOwed}`);
    this.pixelsOwed -= bytes.byteLength;
    this.enqueueAll(this.delta.encode(bytes));
    if (this.pixelsOwed === 0) this.endFrame();
  }

  /** A frame goes out as soon as its last piece came, with the pieces before it that still wait for their turn. */
  private endFrame(): void {
    this.enqueueAll(this.delta.end());
    this.enqueue(FRAME_END);
    this.pump();
  }

  bufferedBytes(): number {
    return this.queuedBytes + (this.response?.writableLength ?? 0);
  }

  /** Attaches the page's streaming response; answers false when the port is already connected or closed. */
  attach(response: ServerResponse): boolean {
    if (this.closed || this.response) return false;
    this.response = response;
    response.writeHead(200, {
      "content-type": "application/octet-stream",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "same-origin",
    });
    response.flushHeaders();
    response.socket?.setNoDelay(true);
    response.on("close", () => this.close());
    this.pump();
    this.connectedListeners.emit();
    return true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    if (this.response && !this.response.writableEnded) this.response.end();
    this.closedListeners.emit();
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closedListeners.add(listener);
  }

  /** Resolves once the page's worker reads the stream; fails when the port closes first or after `timeoutMs`. */
  whenConnected(timeoutMs: number): Promise<void> {
    if (this.response) return Promise.resolve();
    if (this.closed) return Promise.reject(Object.assign(new Error("the frame port closed"), { code: "FRAME_PORT_CLOSED" }));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(Object.assign(new Error("the page did not open the frame port"), { code: "FRAME_PORT_TIMEOUT" }));
      }, timeoutMs);
      const offConnected = this.connectedListeners.add(() => {
        stop();
        resolve();
      });
      const offClosed = this.closedListeners.add(() => {
        stop();
        reject(Object.assign(new Error("the frame port closed"), { code: "FRAME_PORT_CLOSED" }));
      });
      const stop = () => {
        clearTimeout(timer);
        offConnected();
        offClosed();
      };
    });
  }

  private enqueue(...chunks: Uint8Array[]): void {
    this.enqueueAll(chunks);
  }

  /** Written after the pieces that arrive together: the pieces read from the pipe at once go out in one write. */
  private enqueueAll(chunks: readonly Uint8Array[]): void {
    if (chunks.length === 0) return;
    for (const chunk of chunks) {
      this.queue.push(chunk);
      this.queuedBytes += chunk.byteLength;
    }
    if (this.queuedBytes >= WRITE_AT_ONCE_BYTES) return this.pump();
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    setImmediate(() => {
      this.pumpScheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    const response = this.response;
    if (!response || this.waitingForDrain) return;
    while (this.queue.length > 0) {
      const chunk = this.queue.shift() as Uint8Array;
      this.queuedBytes -= chunk.byteLength;
      // A chunk of the encoder's slabs hands its room back once written.
      if (!response.write(chunk, this.delta.slabs.writtenFor(chunk))) {
        this.waitingForDrain = true;
        response.once("drain", () => {
          this.waitingForDrain = false;
          this.pump();
        });
        return;
      }
    }
  }
}
