import { describe, expect, it } from "vitest";
import { decodeFrameStream, encodeFramePrefixes } from "./frame-stream-format";

describe("frame stream format", () => {
  it("length-prefixes header and pixels and decodes back in order", () => {
    const frames = [
      { header: new Uint8Array([1, 2, 3]), pixels: new Uint8Array([9, 8]) },
      { header: new Uint8Array([]), pixels: new Uint8Array(1000).fill(7) },
    ];
    const parts = frames.flatMap((f) => {
      const { headerPrefix, pixelPrefix } = encodeFramePrefixes(f.header.length, f.pixels.length);
      return [headerPrefix, f.header, pixelPrefix, f.pixels];
    });
    const decoded = decodeFrameStream(Buffer.concat(parts));
    expect(decoded.map((f) => [Array.from(f.header), f.pixels.length])).toEqual([
      [[1, 2, 3], 2],
      [[], 1000],
    ]);
    expect(() => decodeFrameStream(Buffer.concat(parts).subarray(0, 20))).toThrow(/truncated/);
  });
});
