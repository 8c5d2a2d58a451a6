/*
 * Checks how build settings become a screen configuration: no settings give the defaults, a valid
 * value changes its own field, and an invalid one leaves the default in place.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SCREEN_CONFIG, parseScreenConfig } from "./screen-config";

describe("parseScreenConfig", () => {
  it("gives exactly the defaults without settings", () => {
    expect(parseScreenConfig({})).toEqual(DEFAULT_SCREEN_CONFIG);
    // The values are written out again so that changing a default must be a deliberate change here
    // too.
    expect(DEFAULT_SCREEN_CONFIG).toEqual({
      defaultQuality: "AUTO",
      defaultFps: 30,
      statsIntervalMs: 1000,
      freezeTimeoutMs: 3000,
      upgradeDelayMs: 10000,
      downgradeSamples: 3,
      minHoldMs: 4000,
      recoveryMaxAttempts: 5,
      recoveryBaseDelayMs: 1000,
      pingIntervalMs: 2000,
      statusReportIntervalMs: 15000,
      controlsAutoHideMs: 0,
      stallThresholdMs: 5000,
      keepaliveIntervalMs: 1000,
      captureStallMs: 3000,
    });
  });

  // The bounds are inclusive: 250 and 10000 pass, while 249 and 10001 give the default 1000 and
  // not the nearest bound. "25" is a whole number but no offered frame rate, quality names are
  // case-sensitive, and spaces around a number are ignored.
  it.each<[string, string, keyof typeof DEFAULT_SCREEN_CONFIG, unknown]>([
    ["SCREEN_DEFAULT_QUALITY", "ADVANCED", "defaultQuality", "AUTO"],
    ["SCREEN_DEFAULT_QUALITY", "auto", "defaultQuality", "AUTO"],
    ["SCREEN_DEFAULT_QUALITY", "HIGH", "defaultQuality", "HIGH"],
    ["SCREEN_DEFAULT_FPS", "25", "defaultFps", 30],
    ["SCREEN_DEFAULT_FPS", "60", "defaultFps", 60],
    ["SCREEN_DEFAULT_FPS", "60.5", "defaultFps", 30],
    ["SCREEN_STATS_INTERVAL_MS", "249", "statsIntervalMs", 1000],
    ["SCREEN_STATS_INTERVAL_MS", "500.5", "statsIntervalMs", 1000],
    ["SCREEN_STATS_INTERVAL_MS", "250", "statsIntervalMs", 250],
    ["SCREEN_STATS_INTERVAL_MS", "10000", "statsIntervalMs", 10000],
    ["SCREEN_STATS_INTERVAL_MS", "10001", "statsIntervalMs", 1000],
    ["SCREEN_STATS_INTERVAL_MS", "fast", "statsIntervalMs", 1000],
    ["SCREEN_MIN_HOLD_MS", "0", "minHoldMs", 0],
    ["SCREEN_MIN_HOLD_MS", "", "minHoldMs", 4000],
    ["SCREEN_CONTROLS_AUTOHIDE_MS", "0", "controlsAutoHideMs", 0],
    ["SCREEN_PING_INTERVAL_MS", " 5000 ", "pingIntervalMs", 5000],
    ["SCREEN_UPGRADE_DELAY_MS", "120000", "upgradeDelayMs", 120000],
  ])("%s %j gives %s %j", (name, value, field, expected) => {
    const config = parseScreenConfig({ [name]: value });
    expect(config[field]).toBe(expected);
    // With the tested field put back to its default, the rest must equal the defaults, which
    // proves that one setting does not disturb another field.
    expect({ ...config, [field]: DEFAULT_SCREEN_CONFIG[field] }).toEqual(DEFAULT_SCREEN_CONFIG);
  });
});
