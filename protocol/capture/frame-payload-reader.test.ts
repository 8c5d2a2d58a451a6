/*
 * Feeds frame payloads to FramePayloadReader in pieces and compares the outcome with what
 * decodeFrame makes of the same bytes. payloadOf joins an encoded prefix and pixel bytes; read
 * writes the pieces in order, ends the reader and returns the recorded start and pixels calls. A
 * valid payload must give one start and the same pixels wherever it is cut, and a malformed one
 * must fail with decodeFrame's message.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeFramePrefix } from "./capture-framing";
import { FramePayloadReader, type FrameStart } from "./frame-payload-reader";

const header = { width: 2, height: 1, stride: 8, captureTimestampUs: 5, bufferLength: 8, frame: 3 };

function payloadOf(prefix: Uint8Array, pixels: number[]): Uint8Array {
  const payload = new Uint8Array(prefix.length + pixels.length);
  payload.set(prefix, 0);
  payload.set(pixels, prefix.length);
  return payload;
}

/**
 * The cuts are rising offsets into the payload. Its length is added as the last one, so an empty
 * list means one single write.
 */
function read(payload: Uint8Array, cuts: number[]) {
  const starts: FrameStart[] = [];
  const pixels: number[][] = [];
  const reader = new FramePayloadReader(payload.length, { start: (frame) => starts.push(frame), pixels: (bytes) => pixels.push(Array.from(bytes)) });
  let at = 0;
  for (const cut of [...cuts, payload.length]) {
    reader.write(payload.subarray(at, cut));
    at = cut;
  }
  reader.end();
  return { starts, pixels };
}

describe("FramePayloadReader", () => {
  const payload = payloadOf(encodeFramePrefix(header), [1, 2, 3, 4, 5, 6, 7, 8]);
  const pixelsAt = payload.length - 8;

  it("checks the header before the first pixel and hands the pixels on as they come, however the payload is cut", () => {
    // The cuts split the two length bytes, fall exactly at the header's end, or let one write
    // carry the last header byte and three pixels; the last list delivers single bytes.
    for (const cuts of [[], [1], [1, 2, 3], [pixelsAt], [pixelsAt - 1, pixelsAt + 3], Array.from({ length: payload.length - 1 }, (_, i) => i + 1)]) {
      const { starts, pixels } = read(payload, cuts);
      expect(starts).toHaveLength(1);
      expect(starts[0]!.header).toEqual(decodeFrame(payload).header);
      expect(starts[0]!.length).toBe(8);
      expect(new TextDecoder().decode(starts[0]!.headerBytes)).toBe(new TextDecoder().decode(payload.subarray(2, pixelsAt)));
      expect(pixels.flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    }
  });

  it("keeps the header bytes in a block of their own", () => {
    const copy = Uint8Array.from(payload);
    // The source is zeroed after reading, so header bytes that were only a view of it would no
    // longer parse.
    const { starts } = read(copy, [pixelsAt]);
    copy.fill(0);
    expect(JSON.parse(new TextDecoder().decode(starts[0]!.headerBytes))).toMatchObject(header);
  });

  // The first two bytes give the header length, low byte first: 200, 0 claims 200 bytes in a
  // payload of 3, and 1, 0 makes "{" the whole header.
  it.each([
    ["a payload under 2 bytes", new Uint8Array(1), "frame payload too short"],
    ["a header beyond the payload", Uint8Array.from([200, 0, 1]), "frame header overflows the payload"],
    ["7 pixel bytes for 8", payloadOf(encodeFramePrefix(header), [1, 2, 3, 4, 5, 6, 7]), "frame length mismatch (8 vs 7)"],
    ["a header that is not JSON", Uint8Array.from([1, 0, 0x7b, 9]), "frame header is not readable JSON"],
    ["JSON that is not a frame header", payloadOf(encodeFramePrefix({ ...header, width: -1 } as typeof header), [1, 2, 3, 4, 5, 6, 7, 8]), "frame header is not a frame header"],
  ])("refuses %s as decodeFrame does, before any pixel", (_name, bad, message) => {
    expect(() => decodeFrame(bad)).toThrow(message);
    expect(() => read(bad, [])).toThrow(message);
  });
});
