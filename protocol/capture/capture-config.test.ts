import { describe, expect, it } from "vitest";
import { emptyStats } from "./capture-results";
import { toConfig } from "./capture-config";
import { idleStatus } from "./capture-records";

describe("toConfig", () => {
  const base = { monitor_id: "DP-1", quality: "HIGH", fps: 30, max_width: null, max_height: null, bitrate_kbps: 8000, cursor: "HIDDEN", queue_capacity: 5 } as const;
  it.each([
    ["LOW alone", { quality: "LOW" }, undefined, { monitor_id: null, quality: "LOW", fps: 15, max_width: 1280, max_height: 720, bitrate_kbps: 1500, cursor: "EMBEDDED", queue_capacity: 3 }],
    ["nothing", {}, undefined, { quality: "BALANCED", fps: 30, max_width: 1920, max_height: 1080, bitrate_kbps: 4000 }],
    ["a null width is no limit", { quality: "LOW", maxWidth: null }, undefined, { max_width: null, max_height: 720 }],
    ["null frame rate and bit rate take the preset's", { quality: "ULTRA", fps: null, bitrateKbps: null }, undefined, { fps: 60, bitrate_kbps: 16000 }],
    ["CUSTOM starts from BALANCED", { quality: "CUSTOM", fps: 20 }, undefined, { quality: "CUSTOM", fps: 20, max_width: 1920, bitrate_kbps: 4000 }],
    ["the base's monitor, cursor and queue", { quality: "LOW" }, base, { monitor_id: "DP-1", cursor: "HIDDEN", queue_capacity: 5 }],
    ["a null monitor falls back to the base's", { monitorId: null }, base, { monitor_id: "DP-1" }],
    ["the options' monitor and cursor win", { monitorId: "HDMI-1", cursor: "EMBEDDED" }, base, { monitor_id: "HDMI-1", cursor: "EMBEDDED" }],
  ] as const)("%s", (_name, options, given, expected) => {
    expect(toConfig(options, given)).toMatchObject(expected);
  });
});

describe("emptyStats", () => {
  it("takes the status's state, rate, size and monitor, or stopped zeros without one", () => {
    expect(emptyStats({ ...idleStatus, state: "STOPPED", fps: 15, width: 1280, height: 720, monitor_id: "m" })).toMatchObject({ state: "STOPPED", target_fps: 15, width: 1280, height: 720, monitor_id: "m", frames_delivered: 0, pixel_format: null, stalled: false });
    expect(emptyStats(null)).toMatchObject({ state: "STOPPED", target_fps: 0, width: 0, height: 0, monitor_id: null });
  });
});
