/*
 * Exercises the port file in a fresh temporary folder: first absent, then written and read back,
 * then overwritten with unusable text.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readStoredPort, storePort } from "./app-port";

describe("stored port", () => {
  it("round-trips and ignores damaged files", () => {
    const file = join(mkdtempSync(join(tmpdir(), "kestal-port-")), "browser", "app-port");
    expect(readStoredPort(file)).toBeUndefined();
    storePort(file, 43210);
    expect(readStoredPort(file)).toBe(43210);
    // 70000 and -5 parse as integers but fail the range check; "abc" parses to NaN.
    for (const bad of ["", "abc", "70000", "-5"]) {
      writeFileSync(file, bad);
      expect(readStoredPort(file)).toBeUndefined();
    }
  });
});
