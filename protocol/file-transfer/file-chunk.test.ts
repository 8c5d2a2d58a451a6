import { describe, expect, it } from "vitest";
import { decodeFileChunk, encodeFileChunk } from "./file-chunk";
import { CHUNK_HEADER_BYTES, MAX_FILE_CHUNK_BYTES } from "./file-transfer-constants";

const ID = "00112233445566778899aabbccddeeff";
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ""), "hex"));

// magic, version, reserved | transfer id | sequence 3 | offset 196608 as a little-endian double | length 3 | payload
const GOLDEN = "4651 01 00 00112233445566778899aabbccddeeff 03000000 0000000000000841 03000000 010203";

function frameWith(edit: (frame: Uint8Array, view: DataView) => void, payloadBytes = 3): Uint8Array {
  const frame = encodeFileChunk(ID, 0, 0, new Uint8Array(payloadBytes));
  edit(frame, new DataView(frame.buffer));
  return frame;
}

describe("chunk frames", () => {
  it("encode to the fixed little-endian layout", () => {
    expect(hex(encodeFileChunk(ID, 3, 196608, new Uint8Array([1, 2, 3])))).toBe(GOLDEN.replace(/\s+/g, ""));
  });

  it("decode back with the payload as a view into the frame", () => {
    const frame = fromHex(GOLDEN);
    const chunk = decodeFileChunk(frame);
    expect(chunk).toMatchObject({ transferId: ID, sequence: 3, offset: 196608, length: 3 });
    expect([...chunk.payload]).toEqual([1, 2, 3]);
    expect(chunk.payload.buffer).toBe(frame.buffer);
  });

  it("accept an empty payload and any reserved byte", () => {
    expect(decodeFileChunk(encodeFileChunk(ID, 0, 0, new Uint8Array(0))).payload.length).toBe(0);
    expect(decodeFileChunk(frameWith((frame) => (frame[3] = 7))).length).toBe(3);
  });

  it("hold at most 524252 payload bytes", () => {
    const largest = MAX_FILE_CHUNK_BYTES - CHUNK_HEADER_BYTES;
    expect(encodeFileChunk(ID, 0, 0, new Uint8Array(largest))).toHaveLength(MAX_FILE_CHUNK_BYTES);
    expect(() => encodeFileChunk(ID, 0, 0, new Uint8Array(largest + 1))).toThrow(expect.objectContaining({ code: "TOO_LARGE", message: "chunk exceeds the maximum size" }));
    expect(() => encodeFileChunk("ABCDEF", 0, 0, new Uint8Array(1))).toThrow(expect.objectContaining({ code: "INVALID_MESSAGE", message: "bad transfer id" }));
    expect(encodeFileChunk(ID, 0, 0, new Uint8Array(65536))).toHaveLength(65572);
  });

  it.each([
    ["short", new Uint8Array(35), "INVALID_MESSAGE", "chunk too short"],
    ["too large", new Uint8Array(MAX_FILE_CHUNK_BYTES + 1), "TOO_LARGE", "chunk too large"],
    ["magic", frameWith((frame) => (frame[0] = 0x51)), "INVALID_MESSAGE", "bad chunk magic"],
    ["version 2", frameWith((frame) => (frame[2] = 2)), "UNSUPPORTED_VERSION", "bad chunk version"],
    ["infinite offset", frameWith((_f, view) => view.setFloat64(24, Infinity, true)), "INVALID_MESSAGE", "bad chunk offset"],
    ["NaN offset", frameWith((_f, view) => view.setFloat64(24, NaN, true)), "INVALID_MESSAGE", "bad chunk offset"],
    ["negative offset", frameWith((_f, view) => view.setFloat64(24, -1, true)), "INVALID_MESSAGE", "bad chunk offset"],
    ["length mismatch", frameWith((_f, view) => view.setUint32(32, 4, true)), "INVALID_MESSAGE", "chunk length mismatch"],
  ])("fail to decode when %s", (_name, frame, code, message) => {
    expect(() => decodeFileChunk(frame)).toThrow(expect.objectContaining({ name: "FileProtocolError", code, message }));
  });
});
