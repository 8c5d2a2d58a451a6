import { describe, expect, it } from "vitest";
import { FakeBridgeTransport, FakeWindows } from "../../platform/fake/fake-shell";
import { NativeCaptureError } from "../../protocol/capture";
import { createIpcMain } from "../ipc/ipc-main";
import { registerScreenCaptureHandlers } from "./register-screen-capture-handlers";
import { ScreenCaptureAuthorizationError } from "./screen-capture-authorization-error";
import { recordingLogger } from "./screen-share-test-kit";

const ORIGIN = "http://127.0.0.1:4000";
const SESSION = "7f3f0c1e-2b1a-4c55-9f1e-0a1b2c3d4e5f";
const START = { sessionId: SESSION, viewerDeviceId: "987654321" };
const REPORT = { mode: "AUTO", resolution: "720P", fps: 30, max_bitrate_kbps: 4000, width: 1280, height: 720 };
const STATUS = { state: "STREAMING", width: 1280, height: 720, fps: 30, bitrate_kbps: 2500.5, quality_mode: "AUTO", codec: "video/VP8", connection_type: "host", network_quality: "GOOD" };

function setup() {
  const bridge = new FakeBridgeTransport({ origin: () => ORIGIN });
  const windows = new FakeWindows();
  const main = windows.create({ width: 800, height: 600, title: "main", show: true, bridgeScriptPath: "/bridge.js" });
  const other = windows.create({ width: 800, height: 600, title: "other", show: true, bridgeScriptPath: "/bridge.js" });
  const calls: Array<[string, unknown]> = [];
  let failure: unknown = null;
  const op =
    (name: string, value: unknown = { state: "CAPTURING" }) =>
    async (arg?: unknown) => {
      calls.push([name, arg]);
      if (failure) throw failure;
      return value;
    };
  const service = {
    availability: () => ({ available: true, reason: null, nativeVersion: "1", protocolVersion: 1, platform: "linux", sharing: false, sessionId: null }),
    listMonitors: op("listMonitors", []),
    start: op("start"),
    stop: op("stop"),
    pause: op("pause"),
    resume: op("resume"),
    selectMonitor: op("selectMonitor"),
    setQuality: op("setQuality"),
    getState: op("getState"),
    getStats: op("getStats", null),
    setFrameRate: op("setFrameRate"),
    setCursor: op("setCursor"),
    reportQuality: op("reportQuality", true),
    reportVideoStatus: op("reportVideoStatus", true),
  };
  const { lines, logger } = recordingLogger();
  registerScreenCaptureHandlers(createIpcMain({ transport: bridge, appOrigin: () => ORIGIN }), service as never, { mainWindow: main }, logger);
  const call = (channel: string, payload?: unknown, page = main.page) => bridge.invoke(channel, payload, { page });
  return { call, calls, lines, other, fail: (error: unknown) => (failure = error) };
}

describe("the screen-capture handlers", () => {
  it("serve only the main window's page, while availability answers any page unwrapped", async () => {
    const { call, calls, lines, other } = setup();
    expect(await call("screen-capture:start", START, other.page)).toEqual({ ok: false, code: "PERMISSION_DENIED", message: "not allowed from this window" });
    expect(await call("screen-capture:get-state", undefined, other.page)).toMatchObject({ ok: false, code: "PERMISSION_DENIED" });
    expect(calls).toEqual([]);
    expect(lines).toContainEqual(["warn", "screen capture call from an unexpected sender", { channel: "start", sender: other.page.id }]);
    expect(await call("screen-capture:availability", undefined, other.page)).toMatchObject({ available: true, platform: "linux" });
    expect(await call("screen-capture:get-state")).toEqual({ ok: true, value: { state: "CAPTURING" } });
  });

  it.each([
    ["set-frame-rate", 24, true],
    ["set-frame-rate", 25, "unsupported frame rate"],
    ["set-frame-rate", "30", "unsupported frame rate"],
    ["stop", "host_stopped", true],
    ["stop", "x".repeat(64), true],
    ["stop", "x".repeat(65), false],
    ["stop", "host stopped", false],
    ["select-monitor", "DP-1", true],
    ["select-monitor", "a/b", false],
    ["set-cursor", "HIDDEN", true],
    ["set-cursor", "hidden", false],
    ["start", START, true],
    ["start", { ...START, maxWidth: null, fps: null, monitorId: null }, true],
    ["start", { ...START, maxWidth: 15 }, false],
    ["start", { ...START, fps: 25 }, "unsupported frame rate"],
    ["start", { ...START, viewerDeviceId: "087654321" }, false],
    ["start", { ...START, sessionId: "not-a-uuid" }, false],
    ["start", { ...START, quality: null }, false],
    ["set-quality", { quality: "CUSTOM", fps: 20, maxWidth: 1280, bitrateKbps: 3000 }, true],
    ["set-quality", { fps: 20 }, false],
    ["report-quality", REPORT, true],
    ["report-quality", { ...REPORT, extra: 1 }, false],
    ["report-status", STATUS, true],
    ["report-status", { ...STATUS, codec: "bad codec" }, false],
    ["report-status", { ...STATUS, extra: true }, false],
  ])("%s with %j: %s", async (channel, argument, expected) => {
    const { call, calls } = setup();
    const result = (await call(`screen-capture:${channel}`, argument)) as { ok: boolean; code?: string; message?: string };
    if (expected === true) {
      expect(result.ok).toBe(true);
      expect(calls).toHaveLength(1);
      return;
    }
    expect(result).toMatchObject({ ok: false, code: "VALIDATION_ERROR" });
    expect(result.message).not.toMatch(/^[a-zA-Z]+:/);
    if (typeof expected === "string") expect(result.message).toBe(expected);
    expect(calls).toEqual([]);
  });

  it("drops an unknown key of the start options and hands the calling page over", async () => {
    const { call, calls } = setup();
    await call("screen-capture:start", { ...START, surprise: 1 });
    expect(calls).toEqual([["start", START]]);
  });

  it.each([
    ["a capture error", new NativeCaptureError("MONITOR_NOT_FOUND", "unknown monitor"), { code: "MONITOR_NOT_FOUND", message: "unknown monitor" }],
    ["a refusal of the central service", new ScreenCaptureAuthorizationError("PERMISSION_DENIED", "VIEW_SCREEN was not granted", 403), { code: "PERMISSION_DENIED", message: "VIEW_SCREEN was not granted" }],
    ["a network failure", new TypeError("fetch failed"), { code: "INTERNAL_ERROR", message: "fetch failed" }],
    ["an error without a message", new Error(""), { code: "INTERNAL_ERROR", message: "unexpected error" }],
  ])("answers %s as a result with its code", async (_name, error, expected) => {
    const { call, fail, lines } = setup();
    fail(error);
    expect(await call("screen-capture:pause")).toEqual({ ok: false, ...expected });
    expect(lines).toContainEqual(["warn", "screen capture call failed", { channel: "pause", ...expected }]);
  });
});
