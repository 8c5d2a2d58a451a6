import { decodeJson } from "./capture-framing";
import type { FrameHeader } from "./capture-records";

/** One frame as the page reads it off its frame port: the pixels are `length` bytes of `buffer` from `offset`. */
export interface CapturePortMessage {
  header: FrameHeader;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
}

// Checked by tag, not by `instanceof`, so that buffers of another realm count too.
const isArrayBuffer = (value: unknown): value is ArrayBuffer => Object.prototype.toString.call(value) === "[object ArrayBuffer]";
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value >= 0;

/**
 * Reads one message of a share's frame port: {header, pixels} (the header as the program's JSON bytes) gives the
 * frame, the closing message {closed: true} gives null. Anything else is refused. Checked by hand, once per frame.
 */
export function readCapturePortMessage(data: unknown): CapturePortMessage | null {
  const message = data as { header?: unknown; pixels?: unknown; closed?: unknown } | null;
  if (message && message.closed === true) return null;
  if (!message || !isArrayBuffer(message.header) || !isArrayBuffer(message.pixels)) throw new TypeError("not a frame port message");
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
  return { header, buffer: message.pixels, offset: 0, length: message.pixels.byteLength };
}
