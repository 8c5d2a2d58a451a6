import { describe, expect, it } from "vitest";
import { FrameBuffers } from "./frame-buffers";

const picture = (block: Buffer, level: number) => block.fill(level, 8, 8 + 64);

describe("the frame blocks", () => {
  it("fills a block again only once the pipe took its message and it no longer holds the last picture", () => {
    const buffers = new FrameBuffers();
    const first = buffers.take(100);
    buffers.sending(picture(first, 1), 8, 64);
    const second = buffers.take(100);
    expect(second).not.toBe(first);
    buffers.written(first);
    expect(buffers.take(100)).not.toBe(first);
    buffers.sending(picture(second, 2), 8, 64);
    expect(buffers.take(100)).toBe(first);
  });

  it("keeps a block in flight out of reach after the last picture is forgotten, and hands it out once written", () => {
    const buffers = new FrameBuffers();
    const block = buffers.take(100);
    buffers.sending(picture(block, 1), 8, 64);
    buffers.forgetLast();
    expect(buffers.take(100)).not.toBe(block);
    buffers.written(block);
    expect(buffers.take(100)).toBe(block);
  });

  it("hands out no block much larger than asked for, and a block released twice only once", () => {
    const buffers = new FrameBuffers();
    const large = buffers.take(10_000);
    buffers.release(large);
    expect(buffers.take(100)).not.toBe(large);
    expect(buffers.take(10_000)).toBe(large);
    const small = buffers.take(100);
    buffers.release(small);
    buffers.release(small);
    expect(buffers.take(100)).toBe(small);
    expect(buffers.take(100)).not.toBe(small);
  });

  it("tells the last picture sent byte for byte, wherever its pixels start", () => {
    const buffers = new FrameBuffers();
    expect(buffers.repeatsLast(picture(buffers.take(100), 1), 8, 64)).toBe(false);
    const sent = picture(buffers.take(100), 1);
    buffers.sending(sent, 8, 64);
    const next = buffers.take(100);
    next.fill(1, 12, 12 + 64);
    expect(buffers.repeatsLast(next, 12, 64)).toBe(true);
    next[40] = 2;
    expect(buffers.repeatsLast(next, 12, 64)).toBe(false);
    expect(buffers.repeatsLast(next, 12, 60)).toBe(false);
    buffers.forgetLast();
    expect(buffers.repeatsLast(sent, 8, 64)).toBe(false);
  });
});
