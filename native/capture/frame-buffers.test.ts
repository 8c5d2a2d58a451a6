import { describe, expect, it } from "vitest";
import { FrameBuffers } from "./frame-buffers";

const picture = (block: Buffer, level: number) => block.fill(level, 8, 8 + 64);

describe("the frame blocks", () => {
  it("fills a block again only once the pipe took its message and it no longer holds the last picture", async () => {
    const buffers = new FrameBuffers();
    const first = await buffers.take(100);
    buffers.sending(picture(first, 1), 8, 64);
    const second = await buffers.take(100);
    expect(second).not.toBe(first);
    buffers.written(first);
    expect(await buffers.take(100)).not.toBe(first);
    buffers.sending(picture(second, 2), 8, 64);
    expect(await buffers.take(100)).toBe(first);
  });

  it("keeps a block in flight out of reach after the last picture is forgotten, and hands it out once written", async () => {
    const buffers = new FrameBuffers();
    const block = await buffers.take(100);
    buffers.sending(picture(block, 1), 8, 64);
    buffers.forgetLast();
    expect(await buffers.take(100)).not.toBe(block);
    buffers.written(block);
    expect(await buffers.take(100)).toBe(block);
  });

  it("hands out no block much larger than asked for, and a block released twice only once", async () => {
    const buffers = new FrameBuffers();
    const large = await buffers.take(10_000);
    buffers.release(large);
    expect(await buffers.take(100)).not.toBe(large);
    expect(await buffers.take(10_000)).toBe(large);
    const small = await buffers.take(100);
    buffers.release(small);
    buffers.release(small);
    expect(await buffers.take(100)).toBe(small);
    expect(await buffers.take(100)).not.toBe(small);
  });

  it("tells the last picture sent byte for byte, wherever its pixels start", async () => {
    const buffers = new FrameBuffers();
    expect(buffers.repeatsLast(picture(await buffers.take(100), 1), 8, 64)).toBe(false);
    const sent = picture(await buffers.take(100), 1);
    buffers.sending(sent, 8, 64);
    const next = await buffers.take(100);
    next.fill(1, 12, 12 + 64);
    expect(buffers.repeatsLast(next, 12, 64)).toBe(true);
    next[40] = 2;
    expect(buffers.repeatsLast(next, 12, 64)).toBe(false);
    expect(buffers.repeatsLast(next, 12, 60)).toBe(false);
    buffers.forgetLast();
    expect(buffers.repeatsLast(sent, 8, 64)).toBe(false);
  });
});

describe("the frame blocks' source", () => {
  it("gives back a block it no longer keeps, and makes room for a new size by the oldest free block", async () => {
    const discarded: Buffer[] = [];
    const buffers = new FrameBuffers({ allocate: (bytes) => Buffer.alloc(bytes), discard: (block) => discarded.push(block) });
    const small = await Promise.all([1, 2, 3, 4, 5].map(() => buffers.take(100)));
    for (const block of small) buffers.release(block);
    expect(discarded).toEqual([small[4]]);
    const large = await buffers.take(10_000);
    expect(discarded).toEqual([small[4], small[0]]);
    expect(large.length).toBeGreaterThanOrEqual(10_000);
  });
});
