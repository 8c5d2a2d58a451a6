import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../platform/fake/fake-shell";
import { createIpcMain } from "../ipc/ipc-main";
import { NO_SERVICE, registerServiceHandlers, type ServiceHandlerClient } from "./register-service-handlers";
import { ServiceRequestError } from "./service-request-error";

function setUp(client: ServiceHandlerClient | null) {
  const shell = createFakeShell({ root: mkdtempSync(join(tmpdir(), "kestal-service-ipc-")) });
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  registerServiceHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }), client, logger);
  return { bridge: shell.bridge, logger };
}

function fakeClient(overrides: Partial<Record<keyof ServiceHandlerClient, ReturnType<typeof vi.fn>>> = {}) {
  const client = {
    isAvailable: vi.fn(() => true),
    getStatus: vi.fn(() => null),
    enableUnattended: vi.fn(async () => {}),
    disableUnattended: vi.fn(async () => {}),
    setPassword: vi.fn(async () => {}),
    clearPassword: vi.fn(async () => {}),
    setConfig: vi.fn(async () => {}),
    sendPresence: vi.fn(),
    agentReady: vi.fn(),
    agentExit: vi.fn(),
    ...overrides,
  };
  return client as typeof client & ServiceHandlerClient;
}

describe("registerServiceHandlers without a client", () => {
  it.each([
    ["unattended:enable", undefined],
    ["unattended:disable", undefined],
    ["unattended:clear-password", undefined],
    ["unattended:set-password", 42],
    ["unattended:set-config", { lockout: {} }],
  ])("%s answers NO_SERVICE, even with a bad argument", async (channel, argument) => {
    const { bridge } = setUp(null);
    await expect(bridge.invoke(channel, argument)).resolves.toEqual(NO_SERVICE);
  });

  it("answers no status and sends nothing one-way", async () => {
    const { bridge } = setUp(null);
    await expect(bridge.invoke("unattended:get-status")).resolves.toBeNull();
    for (const channel of ["service-presence:send", "service-presence:agent-ready"]) bridge.send(channel, "s-1");
    bridge.send("service-presence:agent-exit", { sessionId: "s-1", reason: "session_ended" });
    expect(bridge.oneWayFailures).toEqual([]);
  });
});

describe("registerServiceHandlers with a client", () => {
  it("answers the status only while the client is available", async () => {
    const client = fakeClient({ getStatus: vi.fn(() => ({ state: "running" }) as never) });
    const { bridge } = setUp(client);
    await expect(bridge.invoke("unattended:get-status")).resolves.toEqual({ state: "running" });
    client.isAvailable.mockReturnValue(false);
    await expect(bridge.invoke("unattended:get-status")).resolves.toBeNull();
  });

  it.each([
    ["the service's refusal", new ServiceRequestError("ELEVATION_REQUIRED", "needs admin"), { ok: false, code: "ELEVATION_REQUIRED", message: "needs admin" }],
    ["any other failure", new Error("service is not connected"), { ok: false, code: "SERVICE_ERROR", message: "service is not connected" }],
  ])("words %s as a result record", async (_name, error, expected) => {
    const { bridge } = setUp(fakeClient({ enableUnattended: vi.fn(async () => Promise.reject(error as Error)) }));
    await expect(bridge.invoke("unattended:enable")).resolves.toEqual(expected);
  });

  it("passes a valid password and config patch on and fails a bad one", async () => {
    const client = fakeClient();
    const { bridge } = setUp(client);
    await expect(bridge.invoke("unattended:set-password", "correct horse")).resolves.toEqual({ ok: true });
    expect(client.setPassword).toHaveBeenCalledWith("correct horse");
    await expect(bridge.invoke("unattended:set-password", "x".repeat(257))).rejects.toThrow();
    await expect(bridge.invoke("unattended:set-config", {})).resolves.toEqual({ ok: true });
    await expect(bridge.invoke("unattended:set-config", { notify_seconds: 30, approval_rule: "password_only" })).resolves.toEqual({ ok: true });
    expect(client.setConfig.mock.calls).toEqual([[{}], [{ notify_seconds: 30, approval_rule: "password_only" }]]);
    for (const patch of [{ lockout: { threshold: 1 } }, { agent_args: [] }, { notify_seconds: 2 }]) {
      await expect(bridge.invoke("unattended:set-config", patch)).rejects.toThrow();
    }
    expect(client.setConfig).toHaveBeenCalledTimes(2);
  });

  it("relays the one-way messages and drops bad agent arguments without a word", () => {
    const client = fakeClient();
    const { bridge, logger } = setUp(client);
    bridge.send("service-presence:send", { any: "frame" });
    bridge.send("service-presence:agent-ready", "s-1");
    bridge.send("service-presence:agent-ready", "");
    bridge.send("service-presence:agent-exit", { sessionId: "s-1", reason: "" });
    bridge.send("service-presence:agent-exit", { sessionId: "s-1", reason: "r".repeat(121) });
    bridge.send("service-presence:session-answered", { sessionId: "s-1", accepted: "yes" });
    expect(client.sendPresence).toHaveBeenCalledWith({ any: "frame" });
    expect(client.agentReady.mock.calls).toEqual([["s-1"]]);
    expect(client.agentExit.mock.calls).toEqual([["s-1", ""]]);
    expect(logger.warn).toHaveBeenCalledWith("bad sessionAnswered payload", expect.objectContaining({ error: expect.any(String) }));
  });
});
