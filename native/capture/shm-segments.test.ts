/*
 * Checks the descriptor-backed segments against the real system calls, with and without a mapper.
 * The mapped case writes through one side and reads through the other, in both directions.
 */
import { closeSync, readSync, writeSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { fdSegmentProvider, loadSegmentMapper } from "./shm-segments";

describe("the shared segments", () => {
  it("maps a segment so that what the descriptor holds and the block shows are the same bytes", async () => {
    const mapper = await loadSegmentMapper();
    expect(mapper).not.toBeNull();
    const provider = fdSegmentProvider(mapper)!;
    expect(provider.zeroCopy).toBe(true);
    const segment = provider.create(8192);
    try {
      writeSync(segment.fd, Buffer.from([7, 8, 9]), 0, 3, 5000);
      expect([...segment.buffer.subarray(5000, 5003)]).toEqual([7, 8, 9]);
      segment.buffer[100] = 42;
      const read = Buffer.alloc(1);
      readSync(segment.fd, read, 0, 1, 100);
      expect(read[0]).toBe(42);
    } finally {
      provider.destroy(segment);
    }
  });

  it("keeps no block of its own without a mapper", () => {
    const provider = fdSegmentProvider(null)!;
    const segment = provider.create(4096);
    expect(provider.zeroCopy).toBe(false);
    expect(segment.buffer.byteLength).toBe(0);
    // The file was already unlinked in `create`, and nothing is mapped here, so closing the
    // descriptor releases the segment.
    closeSync(segment.fd);
  });
});
