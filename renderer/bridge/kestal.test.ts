/*
 * Sets different values as the global bridge and checks that getKestal passes on an object and
 * answers null for anything else tried here.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getKestal } from "./kestal";

afterEach(() => {
  // The global outlives a test, so it is removed after each one.
  delete (globalThis as { kestal?: unknown }).kestal;
});

describe("getKestal", () => {
  it.each([
    ["absent", undefined, null],
    ["not an object", "bridge", null],
  ])("answers null when the bridge is %s", (_name, value, expected) => {
    (globalThis as { kestal?: unknown }).kestal = value;
    expect(getKestal()).toBe(expected);
  });

  it("answers the page's bridge object", () => {
    const bridge = { system: {} };
    (globalThis as { kestal?: unknown }).kestal = bridge;
    // Checks identity: the caller gets the page's own object, not a copy.
    expect(getKestal()).toBe(bridge);
  });
});
