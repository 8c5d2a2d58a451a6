/*
 * Checks that only the identical string matches: a changed letter, a prefix, an empty string and a
 * longer string are refused.
 */
import { describe, expect, it } from "vitest";
import { secretMatches } from "./secret-match";

describe("secretMatches", () => {
  it.each([
    ["abc", "abc", true],
    ["abd", "abc", false],
    ["ab", "abc", false],
    ["", "abc", false],
    ["abcd", "abc", false],
  ])("%s vs %s -> %s", (presented, expected, result) => {
    expect(secretMatches(presented, expected)).toBe(result);
  });
});
