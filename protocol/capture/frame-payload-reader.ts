import { frameHeaderEnd, readFrameHeader, type PayloadSink } from "./capture-framing";
import type { FrameHeader } from "./capture-records";
import { NativeCaptureError } from "./native-capture-error";

/** A Frame whose header has arrived and been checked; its pixels follow. */
export interface FrameStart {
  header: FrameHeader;
  /** The JSON header as the program wrote it, in a block of its own. */
  headerBytes: Uint8Array;
  /** Number of pixel bytes that follow. */
  length: number;
}

export interface FrameReceiver {
  start(frame: FrameStart): void;
  /** The frame's next pixel bytes, in order: views of the chunks as they arrived, `length` bytes in all. */
  pixels(bytes: Uint8Array): void;
}

/**
 * Reads one Frame payload as it arrives: the header length and the JSON header are gathered and checked as
 * `decodeFrame` checks them, then every pixel byte is handed on as it comes, so the frame can travel on before
 * its last byte is here.
 */
export class FramePayloadReader implements PayloadSink {
  private readonly prefix = new Uint8Array(2);
  private prefixFill = 0;
  private header: Uint8Array | null = null;
  private headerFill = 0;
  private started = false;

  constructor(
    private readonly payloadLength: number,
    private readonly receiver: FrameReceiver,
  ) {
    if (payloadLength < 2) throw new NativeCaptureError("PROTOCOL_ERROR", "frame payload too short");
  }

  write(bytes: Uint8Array): void {
    let at = 0;
    if (this.header === null) {
      const take = Math.min(2 - this.prefixFill, bytes.length);
      this.prefix.set(bytes.subarray(0, take), this.prefixFill);
      this.prefixFill += take;
      at = take;
      if (this.prefixFill < 2) return;
      this.header = new Uint8Array(frameHeaderEnd(this.prefix, this.payloadLength) - 2);
    }
    if (!this.started) {
      const header = this.header;
      const take = Math.min(header.length - this.headerFill, bytes.length - at);
      header.set(bytes.subarray(at, at + take), this.headerFill);
      this.headerFill += take;
      at += take;
      if (this.headerFill < header.length) return;
      const length = this.payloadLength - 2 - header.length;
      const frame = { header: readFrameHeader(header, length), headerBytes: header, length };
      this.started = true;
      this.receiver.start(frame);
    }
    if (at < bytes.length) this.receiver.pixels(bytes.subarray(at));
  }

  /** The receiver counts the pixels itself. */
  end(): void {}
}
