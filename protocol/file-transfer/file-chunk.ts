import { TRANSFER_ID_PATTERN } from "./file-control-schemas";
import { FileProtocolError } from "./file-protocol-error";
import { CHUNK_HEADER_BYTES, CHUNK_MAGIC, FILE_PROTOCOL_VERSION, MAX_FILE_CHUNK_BYTES } from "./file-transfer-constants";

/** One decoded frame of the data channel; `payload` is a view into the frame. */
export interface FileChunk {
  transferId: string;
  sequence: number;
  offset: number;
  length: number;
  payload: Uint8Array;
}

/** One chunk frame (little-endian header, then the payload), built with one allocation. */
export function encodeFileChunk(transferId: string, sequence: number, offset: number, payload: Uint8Array): Uint8Array {
  if (!TRANSFER_ID_PATTERN.test(transferId)) throw new FileProtocolError("INVALID_MESSAGE", "bad transfer id");
  if (payload.length + CHUNK_HEADER_BYTES > MAX_FILE_CHUNK_BYTES) throw new FileProtocolError("TOO_LARGE", "chunk exceeds the maximum size");
  const frame = new Uint8Array(CHUNK_HEADER_BYTES + payload.length);
  const view = new DataView(frame.buffer);
  view.setUint16(0, CHUNK_MAGIC, true);
  frame[2] = FILE_PROTOCOL_VERSION;
  frame[3] = 0;
  for (let i = 0; i < 16; i += 1) frame[4 + i] = parseInt(transferId.slice(i * 2, i * 2 + 2), 16);
  view.setUint32(20, sequence >>> 0, true);
  view.setFloat64(24, offset, true);
  view.setUint32(32, payload.length, true);
  frame.set(payload, CHUNK_HEADER_BYTES);
  return frame;
}

/** Reads one chunk frame; fails with FileProtocolError in the order of the header's checks. */
export function decodeFileChunk(frame: Uint8Array): FileChunk {
  if (frame.length < CHUNK_HEADER_BYTES) throw new FileProtocolError("INVALID_MESSAGE", "chunk too short");
  if (frame.length > MAX_FILE_CHUNK_BYTES) throw new FileProtocolError("TOO_LARGE", "chunk too large");
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  if (view.getUint16(0, true) !== CHUNK_MAGIC) throw new FileProtocolError("INVALID_MESSAGE", "bad chunk magic");
  if (frame[2] !== FILE_PROTOCOL_VERSION) throw new FileProtocolError("UNSUPPORTED_VERSION", "bad chunk version");
  const offset = view.getFloat64(24, true);
  if (!Number.isFinite(offset) || offset < 0) throw new FileProtocolError("INVALID_MESSAGE", "bad chunk offset");
  const length = view.getUint32(32, true);
  if (length !== frame.length - CHUNK_HEADER_BYTES) throw new FileProtocolError("INVALID_MESSAGE", "chunk length mismatch");
  let transferId = "";
  for (let i = 4; i < 20; i += 1) transferId += frame[i]!.toString(16).padStart(2, "0");
  return { transferId, sequence: view.getUint32(20, true), offset, length, payload: frame.subarray(CHUNK_HEADER_BYTES) };
}
