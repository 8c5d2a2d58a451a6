import { describe, expect, it } from "vitest";
import { parseMainInputConfig } from "./main-input-config";

describe("parseMainInputConfig", () => {
  it.each([
    [{}, {}],
    [{ INPUT_QUEUE_MAX: "16" }, { queueMax: 16 }],
    [{ INPUT_QUEUE_MAX: "15" }, {}],
    [{ INPUT_QUEUE_MAX: "100001" }, {}],
    [{ INPUT_QUEUE_MAX: " 100000 " }, { queueMax: 100000 }],
    [{ INPUT_SAFETY_TIMEOUT_MS: "8000.5" }, {}],
    [{ INPUT_SAFETY_TIMEOUT_MS: "500", INPUT_FAILURE_THRESHOLD: "1" }, { safetyTimeoutMs: 500, failureThreshold: 1 }],
    [{ INPUT_FAILURE_THRESHOLD: "ten" }, {}],
    [{ INPUT_FAILURE_THRESHOLD: "" }, {}],
    [{ INPUT_MESSAGE_MAX_BYTES: "256", INPUT_MAX_MOUSE_HZ: "1000", INPUT_MAX_WHEEL_HZ: "1", INPUT_MAX_KEYBOARD_HZ: "60", INPUT_SEQUENCE_WINDOW: "100000" }, { messageMaxBytes: 256, maxMouseHz: 1000, maxWheelHz: 1, maxKeyboardHz: 60, sequenceWindow: 100000 }],
    [{ INPUT_MESSAGE_MAX_BYTES: "65537", INPUT_STATS_INTERVAL_MS: "500" }, {}],
  ])("%j gives %j", (env, overrides) => {
    expect(parseMainInputConfig(env)).toEqual(overrides);
  });
});
