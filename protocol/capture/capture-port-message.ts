import { decodeJson } from "./capture-framing";
import type { FrameHeader } from "./capture-records";

/** A video frame the page's frame reader made of the pixels; the page's own type, seen here only by these members. */
export interface PortVideoFrame {
  readonly timestamp: number;
  close(): void;
}

/**
 * One frame as the page reads it off its frame port: the pixels are `length` bytes of `buffer` from `offset`, or,
 * when the reader made one, in `frame` (then `buffer` is empty and `length` the header's `bufferLength`). Whoever
 * takes a message with a frame closes it.
 */
export interface CapturePortMessage {
  header: FrameHeader;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
  frame?: PortVideoFrame;
}

// Checked by tag, not by `instanceof`, so that buffers of another realm count too.
const isArrayBuffer = (value: unknown): value is ArrayBuffer => Object.prototype.toString.call(value) === "[object ArrayBuffer]";
const isVideoFrame = (value: unknown): value is PortVideoFrame => Object.prototype.toString.call(value) === "[object VideoFrame]";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * Reads one message of a share's frame port: {header, pixels} or {header, frame} (the header as the program's JSON
 * bytes) gives the frame, the closing message {closed: true} gives null. Anything else is refused, and a frame it
 * carried is closed. Checked by hand, once per frame.
 */
export function readCapturePortMessage(data: unknown): CapturePortMessage | null {
  const message = data as { header?: unknown; pixels?: unknown; frame?: unknown; closed?: unknown } | null;
  if (message && message.closed === true) return null;
  const frame = message && isVideoFrame(message.frame) ? message.frame : undefined;
  try {
    if (!message || !isArrayBuffer(message.header) || (!frame && !isArrayBuffer(message.pixels))) throw new TypeError("not a frame port message");
    const header = decodeJson(new Uint8Array(message.header)) as FrameHeader;
    const valid =
      header !== null &&
      typeof header === "object" &&
      isCount(header.width) &&
      isCount(header.height) &&
      isCount(header.stride) &&
      isCount(header.bufferLength) &&
      typeof header.captureTimestampUs === "number";
    if (!valid) throw new TypeError("not a frame header");
    if (frame) return { header, buffer: new ArrayBuffer(0), offset: 0, length: header.bufferLength, frame };
    const pixels = message.pixels as ArrayBuffer;
    return { header, buffer: pixels, offset: 0, length: pixels.byteLength };
  } catch (error) {
    frame?.close();
    throw error;
  }
}
