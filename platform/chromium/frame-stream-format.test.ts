import { describe, expect, it } from "vitest";
import { FrameDeltaEncoder } from "./frame-delta-encoder";
import { decodeFrameStream, encodeFramePrefixes, FRAME_END, KEEP_PICTURE, SPAN_ON_ITS_OWN } from "./frame-stream-format";

/**
 * A stream as the port writes it: each frame's pixels fed to the encoder in pieces of `piece` bytes, each read
 * into one block that the next piece overwrites, as the capture program's output is read.
 */
function stream(frames: Array<{ header: Uint8Array; pixels: Uint8Array }>, piece: number): Buffer {
  const encoder = new FrameDeltaEncoder();
  const parts: Uint8Array[] = [];
  const block = new Uint8Array(piece);
  for (const { header, pixels } of frames) {
    const { headerPrefix, pixelPrefix } = encodeFramePrefixes(header.length, pixels.length, encoder.begin(pixels.length));
    parts.push(headerPrefix, header, pixelPrefix);
    for (let at = 0; at < pixels.length; at += piece) {
      const read = block.subarray(0, Math.min(piece, pixels.length - at));
      read.set(pixels.subarray(at, at + piece));
      parts.push(...encoder.encode(read));
      block.fill(0xee);
    }
    parts.push(...encoder.end(), FRAME_END);
  }
  return Buffer.concat(parts);
}

/** A picture of `bytes` bytes, the same for the same seed. */
function picture(bytes: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  for (let i = 0, x = seed; i < bytes; i++) out[i] = x = (x * 1103515245 + 12345) & 0xff;
  return out;
}

function changed(base: Uint8Array, edits: Array<[number, number]>): Uint8Array {
  const out = Uint8Array.from(base);
  for (const [at, length] of edits) for (let i = at; i < at + length; i++) out[i] = out[i]! ^ 0x5a;
  return out;
}

describe("frame stream format", () => {
  const size = 64 * 1024 + 100;
  const first = picture(size, 1);
  const second = changed(first, [[0, 1], [12287, 2], [20000, 3], [size - 1, 1]]);
  const third = changed(second, [[70, 9000], [30000, 600], [31200, 10]]);
  const frames = [
    { header: new Uint8Array([1, 2, 3]), pixels: first },
    { header: new Uint8Array([4]), pixels: second },
    { header: new Uint8Array([]), pixels: third },
    { header: new Uint8Array([5]), pixels: Uint8Array.from(third) },
    { header: new Uint8Array([6]), pixels: picture(1000, 2) },
    { header: new Uint8Array([7]), pixels: new Uint8Array(0) },
    { header: new Uint8Array([8]), pixels: picture(size, 3) },
    { header: new Uint8Array([9]), pixels: picture(size, 4) },
    { header: new Uint8Array([10]), pixels: changed(picture(size, 4), [[100, 10]]) },
    { header: new Uint8Array([11]), pixels: changed(picture(size, 4), [[100, 10], [3000, 10]]) },
    { header: new Uint8Array([12]), pixels: changed(picture(size, 4), [[100, 10], [3000, 20]]) },
  ];

  it("decodes every frame whole, however its pixels arrived in pieces, short spans in batches and long ones on their own", () => {
    for (const piece of [1, 255, 4096, 5000, 65536, size]) {
      const decoded = decodeFrameStream(stream(frames, piece));
      expect(decoded.map((f) => Array.from(f.header))).toEqual(frames.map((f) => Array.from(f.header)));
      decoded.forEach((f, i) => expect(Buffer.compare(f.pixels, frames[i]!.pixels)).toBe(0));
    }
  });

  it("carries the whole first picture and a picture of a new size, then only what changed", () => {
    const sizes = frames.map((frame, i) => stream(frames.slice(0, i + 1), 65536).length - stream(frames.slice(0, i), 65536).length);
    expect(sizes[0]).toBeGreaterThan(size);
    // Each small change costs the whole pixels it touches (1, 2, 1 and 1 of them), their offsets and lengths, and the
    // length of the one batch that carries them all, beside the frame's own prefixes, header and end.
    expect(sizes[1]).toBe(4 + 1 + 4 + (4 + 8 + 4 + 4) + 4 * 8 + 4 + 4);
    // A large change goes whole; two changes in one block of 4096 bytes go with the bytes between them.
    expect(sizes[2]).toBeLessThan(12_000);
    expect(sizes[3]).toBe(4 + 1 + 4 + 4);
    expect(sizes[4]).toBeGreaterThan(1000);
    expect(sizes[6]).toBeGreaterThan(size);
    // A picture that changed all over is followed by a whole one the worker keeps no copy of, then a whole one it keeps.
    expect(sizes[7]).toBeGreaterThan(size);
    expect(sizes[8]).toBeGreaterThan(size);
    expect(sizes[9]).toBeGreaterThan(size);
    expect(sizes[10]).toBeLessThan(1024 + 100);
  });

  it("asks the worker to keep the picture unless the picture before changed mostly", () => {
    const bytes = stream(frames, 65536);
    const keeps: boolean[] = [];
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let at = 0, frame = 0; frame < frames.length; frame++) {
      at += 4 + view.getUint32(at, true);
      keeps.push(view.getUint32(at, true) >= KEEP_PICTURE);
      at += 4;
      for (let batch = view.getUint32(at, true); batch !== 0; batch = view.getUint32(at, true)) {
        at += 4 + (batch === SPAN_ON_ITS_OWN ? 8 + view.getUint32(at + 8, true) : batch);
      }
      at += 4;
    }
    // The frame after the one that changed all over goes whole without a copy kept, the one after that with one.
    expect(keeps).toEqual([true, true, true, true, true, true, true, true, false, true, true]);
  });

  it("refuses a truncated stream and a span outside the picture", () => {
    const bytes = stream(frames.slice(0, 2), 65536);
    expect(() => decodeFrameStream(bytes.subarray(0, 20))).toThrow(/truncated/);
    const { headerPrefix, pixelPrefix } = encodeFramePrefixes(0, 4);
    const span = Buffer.alloc(4 + 8 + 2);
    span.writeUInt32LE(8 + 2, 0);
    span.writeUInt32LE(3, 4);
    span.writeUInt32LE(2, 8);
    expect(() => decodeFrameStream(Buffer.concat([headerPrefix, pixelPrefix, span, FRAME_END]))).toThrow("broken span");
    const alone = Buffer.alloc(12 + 2);
    alone.writeUInt32LE(SPAN_ON_ITS_OWN, 0);
    alone.writeUInt32LE(3, 4);
    alone.writeUInt32LE(2, 8);
    expect(() => decodeFrameStream(Buffer.concat([headerPrefix, pixelPrefix, alone, FRAME_END]))).toThrow("broken span");
  });
});

describe("frame stream with the frame's drawn areas", () => {
  it("compares and sends only the bytes inside the ranges given, and keeps the picture in step outside them", () => {
    const size = 40_000;
    const base = picture(size, 7);
    const encoder = new FrameDeltaEncoder();
    const frame = (pixels: Uint8Array, ranges: number[] | null) => {
      const { headerPrefix, pixelPrefix } = encodeFramePrefixes(1, pixels.length, encoder.begin(pixels.length, ranges));
      const parts: Uint8Array[] = [headerPrefix, new Uint8Array([0]), pixelPrefix];
      for (let at = 0; at < pixels.length; at += 5000) parts.push(...encoder.encode(pixels.subarray(at, at + 5000)));
      parts.push(...encoder.end());
      return Buffer.concat([...parts, FRAME_END]);
    };
    const inside = changed(base, [[10_000, 4], [30_000, 8]]);
    // A change outside the ranges is one the display did not report: it is not looked for.
    const outside = changed(inside, [[2_000, 4]]);
    const bytes = Buffer.concat([frame(base, [0, 1]), frame(inside, [9_000, 11_000, 29_999, 30_010]), frame(outside, [9_000, 11_000])]);
    const decoded = decodeFrameStream(bytes);
    expect(Buffer.from(decoded[1]!.pixels).equals(Buffer.from(inside))).toBe(true);
    expect(Buffer.from(decoded[2]!.pixels).equals(Buffer.from(inside))).toBe(true);
    expect(bytes.length).toBeLessThan(size + 3 * 1024);
  });
});
