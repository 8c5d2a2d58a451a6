import { describe, expect, it } from "vitest";
import { FrameDeltaEncoder } from "./frame-delta-encoder";
import { decodeFrameStream, encodeFramePrefixes, FRAME_END } from "./frame-stream-format";

/** A stream as the port writes it: each frame's pixels fed to the encoder in pieces of `piece` bytes. */
function stream(frames: Array<{ header: Uint8Array; pixels: Uint8Array }>, piece: number): Buffer {
  const encoder = new FrameDeltaEncoder();
  const parts: Uint8Array[] = [];
  for (const { header, pixels } of frames) {
    const { headerPrefix, pixelPrefix } = encodeFramePrefixes(header.length, pixels.length);
    parts.push(headerPrefix, header, pixelPrefix);
    encoder.begin(pixels.length);
    for (let at = 0; at < pixels.length; at += piece) {
      const batch = encoder.encode(pixels.subarray(at, at + piece));
      if (batch) parts.push(batch);
    }
    parts.push(FRAME_END);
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
  ];

  it("decodes every frame whole, however its pixels arrived in pieces", () => {
    for (const piece of [1, 255, 4096, 5000, 65536, size]) {
      const decoded = decodeFrameStream(stream(frames, piece));
      expect(decoded.map((f) => Array.from(f.header))).toEqual(frames.map((f) => Array.from(f.header)));
      decoded.forEach((f, i) => expect(Buffer.compare(f.pixels, frames[i]!.pixels)).toBe(0));
    }
  });

  it("carries the whole first picture and a picture of a new size, then only what changed", () => {
    const sizes = frames.map((frame, i) => stream(frames.slice(0, i + 1), 65536).length - stream(frames.slice(0, i), 65536).length);
    expect(sizes[0]).toBeGreaterThan(size);
    // Each small change costs the runs of 1024 bytes it touches, and their offsets and lengths.
    expect(sizes[1]).toBeLessThan(1024 + 2048 + 1024 + 100 + 4 * 8 + 30);
    // A large change goes whole; two changes in one block of 4096 bytes go with the bytes between them.
    expect(sizes[2]).toBeLessThan(12_000);
    expect(sizes[3]).toBe(4 + 1 + 4 + 4);
    expect(sizes[4]).toBeGreaterThan(1000);
    expect(sizes[6]).toBeGreaterThan(size);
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
  });
});
