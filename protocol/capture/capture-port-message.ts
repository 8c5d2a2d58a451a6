import { decodeJson } from "./capture-framing";
import { frameHeaderSchema, type FrameHeader } from "./capture-records";

/** One frame as the page reads it off its frame port: the pixels are `length` bytes of `buffer` from `offset`. */
export interface CapturePortMessage {
  header: FrameHeader;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
}

// Checked by tag, not by `instanceof`, so that buffers of another realm count too.
const isArrayBuffer = (value: unknown): value is ArrayBuffer => Object.prototype.toString.call(value) === "[object ArrayBuffer]";

/**
 * Reads one message of a share's frame port: {header, pixels} (the header as the program's JSON bytes) gives the
 * frame, the closing message {closed: true} gives null. Anything else is refused.
 */
export function readCapturePortMessage(data: unknown): CapturePortMessage | null {
  const message = data as { header?: unknown; pixels?: unknown; closed?: unknown } | null;
  if (message && message.closed === true) return null;
  if (!message || !isArrayBuffer(message.header) || !isArrayBuffer(message.pixels)) throw new TypeError("not a frame port message");
  const header = frameHeaderSchema.parse(decodeJson(new Uint8Array(message.header)));
  return { header, buffer: message.pixels, offset: 0, length: message.pixels.byteLength };
}
