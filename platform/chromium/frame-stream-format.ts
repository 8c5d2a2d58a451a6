/**
 * One frame on the frame stream, as the page's worker reads it:
 *
 *   u32 little-endian  header length H
 *   H bytes            the header, as the capture service encoded it
 *   u32 little-endian  pixel length P
 *   P bytes            the pixels
 *
 * Frames follow each other without padding; the stream ends when the share stops. The page's port receives
 * each frame as {header: ArrayBuffer, pixels: ArrayBuffer}, both transferred, and {closed: true} once at the end.
 */
export const FRAME_LENGTH_BYTES = 4;

/** The two length prefixes of a frame (the header and pixel bytes are written as they are, without copying). */
export function encodeFramePrefixes(headerLength: number, pixelLength: number): { headerPrefix: Buffer; pixelPrefix: Buffer } {
  const headerPrefix = Buffer.allocUnsafe(FRAME_LENGTH_BYTES);
  headerPrefix.writeUInt32LE(headerLength, 0);
  const pixelPrefix = Buffer.allocUnsafe(FRAME_LENGTH_BYTES);
  pixelPrefix.writeUInt32LE(pixelLength, 0);
  return { headerPrefix, pixelPrefix };
}

/** Decodes a whole stream's bytes into frames (used by tests and tools; the page reads incrementally). */
export function decodeFrameStream(bytes: Uint8Array): Array<{ header: Uint8Array; pixels: Uint8Array }> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Array<{ header: Uint8Array; pixels: Uint8Array }> = [];
  let offset = 0;
  while (offset < bytes.byteLength) {
    if (offset + FRAME_LENGTH_BYTES > bytes.byteLength) throw new Error("truncated frame stream");
    const headerLength = view.getUint32(offset, true);
    offset += FRAME_LENGTH_BYTES;
    const header = bytes.subarray(offset, offset + headerLength);
    offset += headerLength;
    if (offset + FRAME_LENGTH_BYTES > bytes.byteLength) throw new Error("truncated frame stream");
    const pixelLength = view.getUint32(offset, true);
    offset += FRAME_LENGTH_BYTES;
    const pixels = bytes.subarray(offset, offset + pixelLength);
    offset += pixelLength;
    if (header.byteLength !== headerLength || pixels.byteLength !== pixelLength) throw new Error("truncated frame stream");
    frames.push({ header, pixels });
  }
  return frames;
}
