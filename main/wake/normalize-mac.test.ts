/*
 * Checks that separators and case do not matter to normalizeMac, and that unusable addresses give
 * null.
 */
import { describe, expect, it } from "vitest";
import { normalizeMac } from "./normalize-mac";

describe("normalizeMac", () => {
  it.each([
    ["AA-BB-CC-DD-EE-FF", "aa:bb:cc:dd:ee:ff"],
    ["aa:bb:cc:dd:ee:ff", "aa:bb:cc:dd:ee:ff"],
    ["AABB.CCDD.EEFF", "aa:bb:cc:dd:ee:ff"],
    ["00 11 22 33 44 55", "00:11:22:33:44:55"],
    ["02:00:00:00:00:01", "02:00:00:00:00:01"],
  ])("%s gives %s", (text, expected) => {
    expect(normalizeMac(text)).toBe(expected);
  });

  // A multicast address has the lowest bit of its first octet set: 0x01 and 0x33 are odd, while
  // 0x02 in the table above is even and passes.
  it.each([
    ["multicast", "01:00:5e:00:00:01"],
    ["multicast with another odd first octet", "33:33:00:00:00:01"],
    ["all zeros", "00:00:00:00:00:00"],
    ["all ff", "FF:FF:FF:FF:FF:FF"],
    ["too short", "aa:bb:cc:dd:ee"],
    ["too long", "aa:bb:cc:dd:ee:ff:00"],
    ["empty", ""],
  ])("%s (%s) gives null", (_case, text) => {
    expect(normalizeMac(text)).toBeNull();
  });
});
