/*
 * Checks that the host must match as a whole, so a longer name that merely begins with the right
 * address fails.
 */
import { describe, expect, it } from "vitest";
import { isAppHost } from "./app-host";

describe("isAppHost", () => {
  it.each([
    ["127.0.0.1:4000", true],
    ["127.0.0.1:4001", false],
    ["localhost:4000", false],
    ["127.0.0.1", false],
    ["evil.test", false],
    [undefined, false],
    ["127.0.0.1:4000.evil.test", false],
  ])("%s -> %s", (host, expected) => {
    expect(isAppHost(host, 4000)).toBe(expected);
  });
});
