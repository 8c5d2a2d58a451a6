/*
 * Checks when `ReceiveWriter` turns received chunks into writes, how it joins them, and what ends
 * the writing. Each test feeds chunks through `setUp`, moves a fake clock, and compares the
 * recorded writes with the expected offsets and lengths. A write stays in flight until the test
 * calls its `end()`, so tests control what arrives meanwhile. Since a flush starts its write in a
 * promise callback, tests advance the clock, often by 0 ms, before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReceiveWriter } from "./receive-writer";

/**
 * Four chunks fill a 16-byte batch, and ten make up the default 40-byte file.
 */
const CHUNK = 4;
/**
 * Each byte is its own position in the file, so joined chunks can be compared with one longer
 * `bytesAt` call.
 */
const bytesAt = (offset: number, length = CHUNK) => new Uint8Array(length).map((_, i) => (offset + i) % 256);

/** A writer of a 40-byte file in writes of at most 16 bytes, whose writes end when the test says. */
function setUp({ size = 40, answer = true } = {}) {
  const writes: Array<{ offset: number; bytes: number[]; end(): void }> = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const writer = new ReceiveWriter({
    size,
    batchBytes: 16,
    delayMs: 20,
    write: (offset, payload) =>
      new Promise<boolean>((resolve) => {
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        writes.push({
          offset,
          bytes: Array.from(payload),
          end: () => {
            // The count drops before the promise resolves, so a write started in answer to it is
            // not counted as overlapping.
            inFlight -= 1;
            resolve(answer);
          },
        });
      }),
  });
  const take = (...offsets: number[]) => offsets.forEach((offset) => writer.take(offset, bytesAt(offset)));
  const shape = () => writes.map((write) => [write.offset, write.bytes.length]);
  return { writer, writes, take, shape, mostInFlight: () => mostInFlight };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("ReceiveWriter", () => {
  it("writes a full batch at once and what falls short of one after the delay", async () => {
    const w = setUp();
    w.take(0, 4, 8);
    await vi.advanceTimersByTimeAsync(19);
    expect(w.shape()).toEqual([]);
    // The first 12 bytes are short of a batch; this chunk makes 16 and writes them one millisecond
    // before the timer would.
    w.take(12);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.shape()).toEqual([[0, 16]]);
    expect(w.writes[0]!.bytes).toEqual(Array.from(bytesAt(0, 16)));
    w.writes[0]!.end();
    w.take(16);
    await vi.advanceTimersByTimeAsync(19);
    expect(w.shape()).toEqual([[0, 16]]);
    expect(w.writer.timerRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.shape()).toEqual([
      [0, 16],
      [16, 4],
    ]);
    expect(w.writer.timerRunning).toBe(false);
  });

  it("writes the file's last chunk at once, and what is asked for at once", async () => {
    const w = setUp({ size: 10 });
    w.writer.take(0, bytesAt(0, 4));
    w.writer.flush();
    await vi.advanceTimersByTimeAsync(0);
    w.writes[0]!.end();
    // Only 6 bytes wait, but 4 + 6 reaches the declared size of 10, so no timer is needed.
    w.writer.take(4, bytesAt(4, 6));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.shape()).toEqual([
      [0, 4],
      [4, 6],
    ]);
    expect(w.writer.timerRunning).toBe(false);
  });

  it("keeps one write in flight; chunks that come meanwhile join the next write, in batches", async () => {
    const w = setUp();
    w.take(0, 4, 8, 12);
    await vi.advanceTimersByTimeAsync(0);
    // The chunk at 28 completes a second batch and queues it behind the open write; 32 and 36 then
    // join that queued write. Its 24 bytes leave as 16 and 8.
    w.take(16, 20, 24, 28, 32, 36);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.shape()).toEqual([[0, 16]]);
    let settled = false;
    // Asked for while the second write is queued, so it must wait for both of that write's parts.
    void w.writer.settled().then(() => (settled = true));
    w.writes[0]!.end();
    await vi.advanceTimersByTimeAsync(0);
    w.writes[1]!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    w.writes[2]!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(w.shape()).toEqual([
      [0, 16],
      [16, 16],
      [32, 8],
    ]);
    expect(w.mostInFlight()).toBe(1);
  });

  it("takes a copy of each chunk, so the frame it came in may be reused", async () => {
    const w = setUp({ size: 4 });
    const payload = bytesAt(0);
    w.writer.take(0, payload);
    // The write has not started yet, so without a copy it would carry zeros.
    payload.fill(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.writes[0]!.bytes).toEqual(Array.from(bytesAt(0)));
  });

  it.each([
    ["a write that answers false", (w: ReturnType<typeof setUp>) => w.writes[0]!.end(), false],
    ["a stop", (w: ReturnType<typeof setUp>) => (w.writer.stop(), w.writes[0]!.end()), true],
  ])("after %s nothing more is written and no timer runs", async (_name, end, answer) => {
    const w = setUp({ answer });
    // All 36 bytes are taken up by one queued write that splits into three parts, so the stop has
    // to take effect between parts.
    w.take(0, 4, 8, 12, 16, 20, 24, 28, 32);
    await vi.advanceTimersByTimeAsync(0);
    end(w);
    await vi.advanceTimersByTimeAsync(0);
    // This chunk reaches the file's end and would otherwise be written at once.
    w.take(36);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.shape()).toEqual([[0, 16]]);
    expect(w.writer.timerRunning).toBe(false);
  });
});
