/*
 * Checks reconnection delays by replacing the random source with a constant, which makes each
 * jittered value exact. The tables cover growth up to the cap, odd but permitted options, and
 * refused ones; `peek` shows the base beside what `next` hands out.
 */
import { describe, expect, it } from "vitest";
import { ExponentialBackoff } from "./exponential-backoff";

const fixed = (value: number) => () => value;

function delays(backoff: ExponentialBackoff, count: number): number[] {
  return Array.from({ length: count }, () => backoff.next());
}

describe("ExponentialBackoff", () => {
  // Jitter is base × 0.25 × (2 × draw − 1), so a draw of 0 turns 1000 into 750. It is added after
  // the cap, which is why 30000 can become 37500. With 0.501 the first delay is 1000.5 and rounds
  // up to 1001.
  it.each([
    ["no jitter (0.5)", 0.5, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    ["the lowest draw (0)", 0, [750, 1500, 3000, 6000, 12000, 22500, 22500]],
    ["a draw just below 1", 1 - 1e-12, [1250, 2500, 5000, 10000, 20000, 37500, 37500]],
    ["a draw that rounds a half upwards", 0.501, [1001, 2001, 4002, 8004, 16008, 30015, 30015]],
  ])("hands out the table's delays with %s", (_name, draw, expected) => {
    expect(delays(new ExponentialBackoff({ random: fixed(draw) }), expected.length)).toEqual(expected);
  });

  it("peeks without changing the counter and starts again after reset", () => {
    const backoff = new ExponentialBackoff({ random: fixed(0.5) });
    delays(backoff, 3);
    expect([backoff.peek(), backoff.peek(), backoff.attempt]).toEqual([8000, 8000, 3]);
    backoff.reset();
    expect([backoff.attempt, backoff.next(), backoff.attempt]).toEqual([0, 1000, 1]);
  });

  // 2 to the power 2000 is already Infinity as a double, so these counts show that long outages
  // still give finite delays.
  it.each([1000, 2000, 100_000])("keeps the base at the cap after %d calls", (calls) => {
    const backoff = new ExponentialBackoff({ random: fixed(0.5) });
    const handed = delays(backoff, calls);
    expect(backoff.peek()).toBe(30000);
    expect(handed.at(-1)).toBe(30000);
    expect(handed.every(Number.isFinite)).toBe(true);
  });

  // With ratio 2 and draw 0 the sum is 30000 − 60000, which is clamped to 0. A zero base would
  // otherwise be divided by, a factor of 1 has logarithm 0, and a factor of 0.5 shrinks until it
  // underflows to 0.
  it.each([
    ["a jitter ratio above 1 and the lowest draw", { jitterRatio: 2, random: fixed(0) }, 0, 30000],
    ["a zero base", { baseMs: 0, random: fixed(0.9) }, 0, 0],
    ["a zero cap", { maxMs: 0, random: fixed(0.9) }, 0, 0],
    ["a base above the cap", { baseMs: 50_000, random: fixed(0.5) }, 30000, 30000],
    ["a factor of 1", { factor: 1, random: fixed(0.5) }, 1000, 1000],
    ["a factor below 1", { factor: 0.5, random: fixed(0.5) }, 0, 0],
  ])("stays within 0 and the cap with %s", (_name, options, delay, base) => {
    const backoff = new ExponentialBackoff(options);
    expect(delays(backoff, 3000).at(-1)).toBe(delay);
    expect(backoff.peek()).toBe(base);
  });

  // Bad options fail in the constructor, and the message names the option at fault.
  it.each([
    ["baseMs", { baseMs: -1 }],
    ["maxMs", { maxMs: Number.NaN }],
    ["factor", { factor: Number.POSITIVE_INFINITY }],
    ["jitterRatio", { jitterRatio: -0.1 }],
  ])("refuses a bad %s", (name, options) => {
    expect(() => new ExponentialBackoff(options)).toThrow(`backoff ${name} must be a finite number of at least 0`);
  });
});
