/*
 * Pins down when a frame port hands its queued chunks to the response, and that what was written
 * decodes back to whole frames. Both tests post a full first frame, then a changed second one in
 * pieces. They never await, so the port's write deferred with setImmediate cannot run between two
 * checks.
 */
import { describe, expect, it } from "vitest";
import { ChromiumFramePort } from "./chromium-frame-port";
import { decodeFrameStream } from "./frame-stream-format";
import { recordingResponse } from "./recording-response";

describe("ChromiumFramePort", () => {
  it("writes a frame's changes while its later pieces still come, once they add up, and holds back a few", () => {
    const port = new ChromiumFramePort("s2");
    const { response, written } = recordingResponse();
    port.attach(response);
    const first = new Uint8Array(200_000).fill(1);
    port.postFrame(new Uint8Array([1]), first);
    const before = written.length;
    const second = Uint8Array.from(first);
    // These 40,000 changed bytes pass the port's 32,768-byte limit, so the first piece is written
    // at once. The single byte at 150,000 falls in the second piece and stays far below it.
    second.fill(2, 0, 40_000);
    second[150_000] = 3;
    port.beginFrame(new Uint8Array([2]), second.length);
    port.postPixels(second.subarray(0, 100_000));
    const early = written.length;
    expect(early).toBeGreaterThan(before);
    port.postPixels(second.subarray(100_000, 199_000));
    // A single changed byte waits for the frame's end or the next turn.
    expect(written.length).toBe(early);
    port.postPixels(second.subarray(199_000));
    const frames = decodeFrameStream(Buffer.concat(written));
    expect(Buffer.from(frames[1]!.pixels).equals(Buffer.from(second))).toBe(true);
  });

  it("writes a frame as soon as its last piece came, with the pieces before it", () => {
    const port = new ChromiumFramePort("s1");
    const { response, written } = recordingResponse();
    expect(port.attach(response)).toBe(true);
    const first = new Uint8Array(8000).fill(1);
    port.postFrame(new Uint8Array([1]), first);
    const second = Uint8Array.from(first);
    // One change lies in each 4,000-byte piece, so a lost first piece would show.
    second[10] = 2;
    second[7000] = 3;
    port.beginFrame(new Uint8Array([2]), second.length);
    port.postPixels(second.subarray(0, 4000));
    port.postPixels(second.subarray(4000));
    const frames = decodeFrameStream(Buffer.concat(written));
    expect(frames.map((frame) => Buffer.from(frame.pixels).equals(Buffer.from(frame.header[0] === 1 ? first : second)))).toEqual([true, true]);
  });
});
