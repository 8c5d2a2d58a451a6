/*
 * Checks how `ChunkSlabs` hands out and reclaims memory, using buffer identity and byte offsets as
 * evidence.
 */
import { describe, expect, it } from "vitest";
import { ChunkSlabs } from "./chunk-slabs";

describe("the frame stream's chunk slabs", () => {
  it("carves chunks side by side and starts the slab over once every chunk of it was written", () => {
    const slabs = new ChunkSlabs();
    const first = slabs.take(16);
    const second = slabs.take(8);
    expect(second.buffer).toBe(first.buffer);
    expect(second.byteOffset).toBe(first.byteOffset + 16);
    slabs.writtenFor(first)!();
    const third = slabs.take(4);
    expect(third.byteOffset).toBe(first.byteOffset + 24);
    // Both remaining chunks must be written before the pending count reaches 0 and the next take
    // starts at the slab's first byte again.
    slabs.writtenFor(second)!();
    slabs.writtenFor(third)!();
    expect(slabs.take(4).byteOffset).toBe(first.byteOffset);
    expect(slabs.writtenFor(new Uint8Array(4))).toBeUndefined();
  });

  it("moves to another slab when one is full while its chunks are still being written, and reuses the full one later", () => {
    const slabs = new ChunkSlabs();
    const big = slabs.take((1 << 20) - 10);
    const next = slabs.take(64);
    expect(next.buffer).not.toBe(big.buffer);
    slabs.writtenFor(big)!();
    // Fits the second slab (64 used, 1048476 more, 36 left), so the next 200 bytes must come from
    // the freed one.
    slabs.take((1 << 20) - 100);
    expect(slabs.take(200).buffer).toBe(big.buffer);
  });
});
