/**
 * One frame on the frame stream, as the page's worker reads it:
 *
 *   u32 little-endian  header length H
 *   H bytes            the header, as the capture service encoded it
 *   u32 little-endian  pixel length P, the whole picture's, with bit 31 set when the worker is to keep the picture
 *   batches            each u32 L (not 0) and L bytes of spans: u32 offset, u32 length, the span's bytes,
 *                      or a long span on its own: u32 0xFFFFFFFF, u32 offset, u32 length, the span's bytes
 *   u32 0              the frame's end
 *
 * The spans are the bytes that differ from the picture the worker kept of the frame before (all of them when it
 * kept none, for the stream's first frame and after a change of size); the rest of the picture is as it was. Frames follow each
 * other without padding; the stream ends when the share stops. The page's port receives each frame whole as
 * {header: ArrayBuffer, pixels: ArrayBuffer}, both transferred, and {closed: true} once at the end.
 */
export const FRAME_LENGTH_BYTES = 4;
/** The offset and length before a span's bytes. */
export const SPAN_HEAD_BYTES = 8;
/** Set in a frame's pixel length when the worker is to keep the picture for the frames after it. */
export const KEEP_PICTURE = 0x80000000;
/** In place of a batch's length: one span follows on its own. */
export const SPAN_ON_ITS_OWN = 0xffffffff;
/** The u32 0 that ends a frame's batches. */
export const FRAME_END: Buffer = Buffer.alloc(FRAME_LENGTH_BYTES);

/** The two length prefixes of a frame (the header and pixel bytes are written as they are, without copying). */
export function encodeFramePrefixes(
  headerLength: number,
  pixelLength: number,
  keep = true,
  allocate: (bytes: number) => Buffer = (bytes) => Buffer.allocUnsafe(bytes),
): { headerPrefix: Buffer; pixelPrefix: Buffer } {
  if (pixelLength >= KEEP_PICTURE) throw new Error("a picture too large for the frame stream");
  const headerPrefix = allocate(FRAME_LENGTH_BYTES);
  headerPrefix.writeUInt32LE(headerLength, 0);
  const pixelPrefix = allocate(FRAME_LENGTH_BYTES);
  pixelPrefix.writeUInt32LE(keep ? pixelLength + KEEP_PICTURE : pixelLength, 0);
  return { headerPrefix, pixelPrefix };
}

const truncated = () => new Error("truncated frame stream");

/** Decodes a whole stream's bytes into whole frames, as the worker does (used by tests and tools; the page reads incrementally). */
export function decodeFrameStream(bytes: Uint8Array): Array<{ header: Uint8Array; pixels: Uint8Array }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Array<{ header: Uint8Array; pixels: Uint8Array }> = [];
  let picture = new Uint8Array(0);
  let offset = 0;
  const u32 = () => {
    if (offset + FRAME_LENGTH_BYTES > bytes.byteLength) throw truncated();
    offset += FRAME_LENGTH_BYTES;
    return view.getUint32(offset - FRAME_LENGTH_BYTES, true);
  };
  const take = (length: number) => {
    if (offset + length > bytes.byteLength) throw truncated();
    offset += length;
    return bytes.subarray(offset - length, offset);
  };
  while (offset < bytes.byteLength) {
    const header = take(u32());
    const field = u32();
    const keep = field >= KEEP_PICTURE;
    const pixelLength = keep ? field - KEEP_PICTURE : field;
    if (!keep || picture.byteLength !== pixelLength) picture = new Uint8Array(pixelLength);
    for (let batch = u32(); batch !== 0; batch = u32()) {
      if (batch === SPAN_ON_ITS_OWN) {
        const from = u32();
        const length = u32();
        if (from + length > pixelLength) throw new Error("broken span");
        picture.set(take(length), from);
        continue;
      }
      const spans = take(batch);
      const spanView = new DataView(spans.buffer, spans.byteOffset, spans.byteLength);
      for (let at = 0; at < spans.byteLength; ) {
        if (at + SPAN_HEAD_BYTES > spans.byteLength) throw new Error("broken span");
        const from = spanView.getUint32(at, true);
        const length = spanView.getUint32(at + 4, true);
        at += SPAN_HEAD_BYTES;
        if (at + length > spans.byteLength || from + length > pixelLength) throw new Error("broken span");
        picture.set(spans.subarray(at, at + length), from);
        at += length;
      }
    }
    frames.push({ header, pixels: Uint8Array.from(picture) });
    if (!keep) picture = new Uint8Array(0);
  }
  return frames;
}
