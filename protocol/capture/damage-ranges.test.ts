import { describe, expect, it } from "vitest";
import { DamageRanges } from "./damage-ranges";

const header = (damage: unknown, width = 10, height = 4, stride = 48) => ({ width, height, stride, captureTimestampUs: 1, bufferLength: stride * height, damage });

describe("the byte ranges of a frame's drawn areas", () => {
  it("covers each area row by row, merging areas that overlap in a row and whole rows that follow each other", () => {
    const ranges = new DamageRanges();
    // Rows 1 and 2 hold x 1..4 and 3..6 (merged to 1..6); row 3 holds x 3..5.
    expect(ranges.read(header([[3, 1, 3, 3], [1, 1, 3, 2]]))).toEqual([48 + 4, 48 + 24, 96 + 4, 96 + 24, 144 + 12, 144 + 24]);
    expect(ranges.read(header([[0, 0, 10, 2]], 10, 4, 40))).toEqual([0, 80]);
    expect(ranges.read(header([]))).toEqual([]);
  });

  it.each([
    ["no areas named", undefined],
    ["an area past the picture", [[8, 0, 3, 1]]],
    ["an area of no size", [[0, 0, 0, 1]]],
    ["an area that is not four whole numbers", [[0, 0, 1.5, 1]]],
    ["more areas than are read", Array.from({ length: 65 }, () => [0, 0, 1, 1])],
  ])("answers null for %s", (_name, damage) => {
    expect(new DamageRanges().read(header(damage))).toBeNull();
  });
});
