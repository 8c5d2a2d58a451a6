import { describe, expect, it } from "vitest";
import { parseInputConfig, type InputConfig } from "./input-config";

describe("parseInputConfig", () => {
  it("gives exactly the defaults without settings", () => {
    expect(parseInputConfig({})).toEqual({
      maxMouseHz: 120,
      maxWheelHz: 60,
      maxKeyboardHz: 60,
      sequenceWindow: 256,
      statsIntervalMs: 1000,
      moveCoalesceMs: 8,
      queueMax: 512,
      failureThreshold: 25,
      safetyTimeoutMs: 8000,
    });
  });

  it.each<[string, string, keyof InputConfig, number]>([
    ["INPUT_QUEUE_MAX", "15", "queueMax", 512],
    ["INPUT_QUEUE_MAX", "100001", "queueMax", 512],
    ["INPUT_QUEUE_MAX", "16", "queueMax", 16],
    ["INPUT_MOVE_COALESCE_MS", "0", "moveCoalesceMs", 0],
    ["INPUT_SAFETY_TIMEOUT_MS", "1500.5", "safetyTimeoutMs", 8000],
    ["INPUT_SAFETY_TIMEOUT_MS", "1e4", "safetyTimeoutMs", 8000],
    ["INPUT_MAX_MOUSE_HZ", "1000", "maxMouseHz", 1000],
    ["INPUT_MAX_MOUSE_HZ", "0", "maxMouseHz", 120],
  ])("%s %j gives %s %d", (name, value, field, expected) => {
    expect(parseInputConfig({ [name]: value })[field]).toBe(expected);
  });
});
