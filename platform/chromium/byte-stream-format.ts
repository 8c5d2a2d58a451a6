/**
 * One message on a page's byte stream, each way one binary WebSocket message:
 *
 *   u32 little-endian  length J of the head
 *   J bytes            the head, JSON in UTF-8: page to main {id, c, p}, main to page {id, ok, v | m, code}
 *   per byte section   u32 little-endian length L, then L bytes
 *
 * Byte values inside the head name their section by index (see the bridge codec).
 */
export const BYTE_STREAM_LENGTH_BYTES = 4;

export function encodeByteStreamMessage(head: unknown, sections: readonly Uint8Array[]): Buffer {
  const text = Buffer.from(JSON.stringify(head), "utf8");
  const parts: Uint8Array[] = [lengthPrefix(text.length), text];
  for (const section of sections) parts.push(lengthPrefix(section.byteLength), section);
  return Buffer.concat(parts);
}

/** Splits a message into its parsed head and its sections (views into `bytes`); throws on a malformed message. */
export function decodeByteStreamMessage(bytes: Uint8Array): { head: unknown; sections: Uint8Array[] } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headLength = readLength(view, 0);
  const headEnd = BYTE_STREAM_LENGTH_BYTES + headLength;
  if (headEnd > bytes.byteLength) throw new Error("truncated byte-stream message");
  const head: unknown = JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset + BYTE_STREAM_LENGTH_BYTES, headLength).toString("utf8"));
  const sections: Uint8Array[] = [];
  for (let at = headEnd; at < bytes.byteLength; ) {
    const length = readLength(view, at);
    const start = at + BYTE_STREAM_LENGTH_BYTES;
    if (start + length > bytes.byteLength) throw new Error("truncated byte-stream message");
    sections.push(new Uint8Array(bytes.buffer, bytes.byteOffset + start, length));
    at = start + length;
  }
  return { head, sections };
}

function lengthPrefix(length: number): Buffer {
  const prefix = Buffer.allocUnsafe(BYTE_STREAM_LENGTH_BYTES);
  prefix.writeUInt32LE(length, 0);
  return prefix;
}

function readLength(view: DataView, at: number): number {
  if (at + BYTE_STREAM_LENGTH_BYTES > view.byteLength) throw new Error("truncated byte-stream message");
  return view.getUint32(at, true);
}
