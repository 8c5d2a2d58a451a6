import { describe, expect, it } from "vitest";
import { FakeBridgeTransport, FakeWindows } from "../../platform/fake/fake-shell";
import { createIpcMain } from "../ipc/ipc-main";
import { recordingLogger } from "../capture/screen-share-test-kit";
import { registerRemoteInputHandlers } from "./register-remote-input-handlers";
import { IDLE_SNAPSHOT } from "./remote-input-service";

const ORIGIN = "http://127.0.0.1:4000";
const SESSION = "7f3f0c1e-2b1a-4c55-9f1e-0a1b2c3d4e5f";
const BEGIN = { sessionId: SESSION, peerDeviceId: "987654321", granted: { mouse: true, keyboard: false } };

function setup(metrics: Record<string, unknown> | null | Error = { batches: 1 }) {
  const bridge = new FakeBridgeTransport({ origin: () => ORIGIN });
  const windows = new FakeWindows();
  const main = windows.create({ width: 800, height: 600, title: "main", show: true, bridgeScriptPath: "/bridge.js" });
  const other = windows.create({ width: 800, height: 600, title: "other", show: true, bridgeScriptPath: "/bridge.js" });
  const calls: Array<[string, unknown]> = [];
  const answer = (name: string, value: unknown = { ok: true, value: IDLE_SNAPSHOT }) => async (...args: unknown[]) => {
    calls.push([name, args.length > 1 ? args : args[0]]);
    return value;
  };
  const service = {
    state: () => IDLE_SNAPSHOT,
    beginSession: answer("beginSession"),
    enable: answer("enable", { ok: false, code: "NO_SESSION", message: "no input session is active" }),
    disable: answer("disable"),
    releaseAll: answer("releaseAll"),
    endSession: answer("endSession"),
    push: (batch: unknown) => void calls.push(["push", batch]),
    stats: async () => ({ queueDepth: 0 }),
    metrics: async () => {
      if (metrics instanceof Error) throw metrics;
      return metrics;
    },
  };
  const { lines, logger } = recordingLogger();
  registerRemoteInputHandlers(createIpcMain({ transport: bridge, appOrigin: () => ORIGIN }), service as never, { mainWindow: main }, logger);
  const call = (channel: string, payload?: unknown, page = main.page) => bridge.invoke(channel, payload, { page });
  const push = (payload: unknown, page = main.page) => bridge.send("input:push", payload, { page });
  return { call, push, calls, lines, other };
}

describe("the remote-input handlers", () => {
  it("serve only the main window's page, drop a foreign batch silently, and answer the state to anyone", async () => {
    const { call, push, calls, lines, other } = setup();
    expect(await call("input:enable", "mouse", other.page)).toEqual({ ok: false, code: "PERMISSION_DENIED", message: "not allowed from this window" });
    expect(lines).toContainEqual(["warn", "remote input call from an unexpected sender", { channel: "enable", sender: other.page.id }]);
    push([{ kind: "release_all" }], other.page);
    expect(calls).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(await call("input:get-state", undefined, other.page)).toEqual(IDLE_SNAPSHOT);
    expect(await call("input:get-stats", undefined, other.page)).toBeNull();
    expect(await call("input:get-stats")).toEqual({ queueDepth: 0 });
    expect(await call("input:get-metrics", undefined, other.page)).toEqual({ ok: false, code: "PERMISSION_DENIED", message: "not allowed" });
    expect(await call("input:enable", "mouse")).toEqual({ ok: false, code: "NO_SESSION", message: "no input session is active" });
  });

  it("logs a malformed batch once and drops it whole", () => {
    const { push, calls, lines } = setup();
    push(Array.from({ length: 257 }, () => ({ kind: "release_all" })));
    push([{ kind: "key", key: "KeyA", down: true, extra: 1 }]);
    push([{ kind: "key", key: "KeyA", down: true }]);
    expect(calls).toEqual([["push", [{ kind: "key", key: "KeyA", down: true }]]]);
    expect(lines.filter(([, message]) => message === "rejected malformed input batch")).toHaveLength(2);
  });

  it.each([
    ["input:begin-session", BEGIN, true],
    ["input:begin-session", { ...BEGIN, sessionId: "not-a-uuid" }, false],
    ["input:begin-session", { ...BEGIN, peerDeviceId: "98765432" }, false],
    ["input:begin-session", { ...BEGIN, granted: { mouse: true, keyboard: true, chat: true } }, false],
    ["input:begin-session", { ...BEGIN, extra: 1 }, false],
    ["input:enable", "keyboard", true],
    ["input:enable", "pen", false],
    ["input:disable", { device: "mouse", reason: "local_user" }, true],
    ["input:disable", { device: "mouse", reason: "local user" }, false],
    ["input:disable", { device: "mouse", reason: "x".repeat(65) }, false],
    ["input:disable", { device: "mouse", reason: "operator", extra: 1 }, false],
    ["input:release-all", "operator", true],
    ["input:release-all", "", false],
    ["input:end-session", "session_ended", true],
  ])("%s %j: passes %s", async (channel, argument, passes) => {
    const { call, calls, lines } = setup();
    const result = (await call(channel, argument)) as { ok: boolean; code?: string };
    if (passes) {
      expect(calls).toHaveLength(1);
      return;
    }
    expect(result).toMatchObject({ ok: false, code: "VALIDATION_ERROR" });
    expect(calls).toEqual([]);
    expect(lines.some(([, message]) => message === "remote input call failed")).toBe(true);
  });

  it.each([
    ["a capture program", { batches: 1 }, { ok: true, value: { batches: 1 } }],
    ["no capture program", null, { ok: false, code: "UNAVAILABLE", message: "no input engine" }],
    ["a failing one", new Error("broken"), { ok: false, code: "INTERNAL_ERROR", message: "broken" }],
  ])("answers the metrics with %s", async (_name, metrics, expected) => {
    const { call } = setup(metrics);
    expect(await call("input:get-metrics")).toEqual(expected);
  });
});
