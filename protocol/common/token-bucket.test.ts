import { describe, expect, it } from "vitest";
import { TokenBucket } from "./token-bucket";

describe("TokenBucket", () => {
  it("starts full, refills by the elapsed time and never beyond its capacity", () => {
    const bucket = new TokenBucket(2, 4, 1000);
    expect([bucket.take(1000), bucket.take(1000), bucket.take(1000)]).toEqual([true, true, false]);
    expect(bucket.take(1250)).toBe(true);
    expect(bucket.take(1250)).toBe(false);
    expect(bucket.available(100000)).toBe(2);
  });

  it("refills nothing when the clock goes back, and counts from the earlier reading afterwards", () => {
    const bucket = new TokenBucket(1, 1, 10000);
    expect(bucket.take(10000)).toBe(true);
    expect(bucket.take(5000)).toBe(false);
    expect(bucket.take(5999)).toBe(false);
    expect(bucket.take(6000)).toBe(true);
  });

  it("spends nothing on a failed take", () => {
    const bucket = new TokenBucket(1, 2, 0);
    bucket.take(0);
    expect(bucket.take(250)).toBe(false);
    expect(bucket.available(250)).toBeCloseTo(0.5);
    expect(bucket.take(500)).toBe(true);
  });
});
