import { describe, expect, it } from "vitest";
import { safeReason } from "./safe-reason";

describe("safeReason", () => {
  it.each([
    ["stopped sharing", "stopped_sharing"],
    ["", "unknown"],
    ["native_error:GPU_DEVICE_LOST", "native_error:GPU_DEVICE_LOST"],
    ["a.b-c", "a.b-c"],
    ["é/ü\n", "____"],
    ["X".repeat(70), "X".repeat(64)],
  ])("%j becomes %j", (text, safe) => {
    expect(safeReason(text)).toBe(safe);
  });
});
