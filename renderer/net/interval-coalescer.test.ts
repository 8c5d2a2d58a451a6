import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IntervalCoalescer } from "./interval-coalescer";

type Patch = Record<string, number>;

function coalescer() {
  const written: Patch[] = [];
  const writes = new IntervalCoalescer<Patch>({ intervalMs: 16, write: (patch) => written.push(patch), merge: (older, newer) => ({ ...older, ...newer }) });
  return { writes, written };
}

describe("IntervalCoalescer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes the first at once and folds the rest of the interval into one write at its end", () => {
    const { writes, written } = coalescer();
    writes.offer({ a: 1 });
    for (let i = 0; i < 3000; i += 1) writes.offer({ b: i, ...(i === 5 && { c: 5 }) });
    expect(written).toEqual([{ a: 1 }]);
    vi.advanceTimersByTime(16);
    expect(written).toEqual([{ a: 1 }, { b: 2999, c: 5 }]);
    vi.advanceTimersByTime(16);
    writes.offer({ a: 2 });
    expect(written).toHaveLength(3);
  });

  it("writes the waiting value when flushed, so a direct write after it is not overwritten", () => {
    const { writes, written } = coalescer();
    writes.offer({ a: 1 });
    writes.offer({ a: 2 });
    writes.flush();
    expect(written).toEqual([{ a: 1 }, { a: 2 }]);
    vi.advanceTimersByTime(16);
    expect(written).toHaveLength(2);
  });

  it("forgets the waiting value when cancelled", () => {
    const { writes, written } = coalescer();
    writes.offer({ a: 1 });
    writes.offer({ a: 2 });
    writes.cancel();
    vi.advanceTimersByTime(100);
    writes.offer({ a: 3 });
    expect(written).toEqual([{ a: 1 }, { a: 3 }]);
  });
});
