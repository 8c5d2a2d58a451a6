/*
 * Exercises four small helpers that need no browser: the host check, the secret comparison, the
 * stored port and the frame stream's encoding. The first two are tables of inputs and expected
 * answers. The other two are round trips, storing or encoding a value and reading it back,
 * followed by damaged input.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isAppHost } from "./app-host";
import { readStoredPort, storePort } from "./app-port";
import { decodeFrameStream, encodeFramePrefixes } from "./frame-stream-format";
import { secretMatches } from "./secret-match";

describe("isAppHost", () => {
  it.each([
    ["127.0.0.1:4000", true],
    ["127.0.0.1:4001", false],
    ["localhost:4000", false],
    ["127.0.0.1", false],
    ["evil.test", false],
    [undefined, false],
    ["127.0.0.1:4000.evil.test", false],
  ])("%s -> %s", (host, expected) => {
    expect(isAppHost(host, 4000)).toBe(expected);
  });
});

describe("secretMatches", () => {
  it.each([
    ["abc", "abc", true],
    ["abd", "abc", false],
    ["ab", "abc", false],
    ["", "abc", false],
    ["abcd", "abc", false],
  ])("%s vs %s -> %s", (presented, expected, result) => {
    expect(secretMatches(presented, expected)).toBe(result);
  });
});

describe("stored port", () => {
  it("round-trips and ignores damaged files", () => {
    const file = join(mkdtempSync(join(tmpdir(), "kestal-port-")), "browser", "app-port");
    // The "browser" folder does not exist yet: this read meets a missing file, and storePort has
    // to create the folder.
    expect(readStoredPort(file)).toBeUndefined();
    storePort(file, 43210);
    expect(readStoredPort(file)).toBe(43210);
    // 70000 is a readable number but lies above 65535, the highest port.
    for (const bad of ["", "abc", "70000", "-5"]) {
      writeFileSync(file, bad);
      expect(readStoredPort(file)).toBeUndefined();
    }
  });
});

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
    // Twenty bytes cannot hold the second frame's 1000 pixel bytes; the decoder must throw instead
    // of returning the frames it could read.
    expect(() => decodeFrameStream(Buffer.concat(parts).subarray(0, 20))).toThrow(/truncated/);
  });
});
