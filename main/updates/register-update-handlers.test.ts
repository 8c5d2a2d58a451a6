/*
 * Exercises the update requests end to end over a fake shell: a page invokes a channel, the
 * registered handler calls a stub service, and the answer comes back through the bridge. The stub
 * refuses installs and unknown channels with real UpdateErrors, so the tests can tell refusals
 * that are logged and answered with the state from failures that reach the page.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../platform/fake/fake-shell";
import { createIpcMain } from "../ipc/ipc-main";
import { registerUpdateHandlers } from "./register-update-handlers";
import { UpdateError } from "./update-error";
import { recordingLogger } from "./update-test-kit";

function setUp() {
  const shell = createFakeShell({ root: "/tmp/kestal-update-handlers" });
  // One shared object, so `toBe(state)` proves that an answer came from `service.state()` and not
  // from a lookalike.
  const state = { status: "IDLE" };
  const service = {
    state: vi.fn(() => state as never),
    check: vi.fn(async () => ({ status: "CHECKING" }) as never),
    install: vi.fn(async () => Promise.reject(new UpdateError("NOT_READY", "no verified update is ready"))),
    rollback: vi.fn(async () => ({ status: "ROLLING_BACK" }) as never),
    setChannel: vi.fn(async (channel: string) => (channel === "beta" ? ({ status: "IDLE", channel } as never) : Promise.reject(new UpdateError("CHANNEL_NOT_ALLOWED", `channel ${channel} is not available in this build`)))),
  };
  const logger = recordingLogger();
  registerUpdateHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }), service, logger);
  const page = shell.windows.create({ width: 300, height: 100, title: "any", show: true }).page;
  const ask = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload, { page });
  return { service, logger, ask, state };
}

describe("registerUpdateHandlers with a service", () => {
  it("answers every page with the service's state after each action", async () => {
    const { service, ask, state } = setUp();
    expect(await ask("updates:get-state")).toBe(state);
    expect(await ask("updates:check")).toEqual({ status: "CHECKING" });
    expect(service.check).toHaveBeenCalledWith("manual");
    expect(await ask("updates:rollback")).toEqual({ status: "ROLLING_BACK" });
    // The handler supplies both arguments itself; the page sends none.
    expect(service.rollback).toHaveBeenCalledWith("requested by the user", false);
    expect(await ask("updates:set-channel", "beta")).toEqual({ status: "IDLE", channel: "beta" });
  });

  it("logs a refused install or channel and answers the current state; a channel that is no text changes nothing", async () => {
    const { service, ask, logger, state } = setUp();
    expect(await ask("updates:install")).toBe(state);
    expect(await ask("updates:set-channel", "nightly")).toBe(state);
    expect(await ask("updates:set-channel", 42)).toBe(state);
    // Only "nightly" got as far as the service; 42 was turned away by the handler.
    expect(service.setChannel).toHaveBeenCalledTimes(1);
    // The whole log is compared, which also shows that the payload 42 left no warning.
    expect(logger.lines).toEqual([
      ["warn", "update install refused", { error: "no verified update is ready" }],
      ["warn", "update channel refused", { error: "channel nightly is not available in this build" }],
    ]);
  });

  it("lets a failed rollback reach the page", async () => {
    const { service, ask } = setUp();
    // Rejects a single call with a plain Error, since the rollback handler has no catch that would
    // turn it into a state.
    service.rollback.mockRejectedValueOnce(new Error("disk gone"));
    await expect(ask("updates:rollback")).rejects.toThrow("disk gone");
  });
});
