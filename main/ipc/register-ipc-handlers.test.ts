import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFakeShell } from "../../platform/fake/fake-shell";
import { ClipboardService } from "../clipboard/clipboard-service";
import { createLogger } from "../logging/logger";
import { FakeDialogs } from "../../platform/fake/fake-dialogs";
import { FileTransferService } from "../files/file-transfer-service";
import { DeviceIdentityService } from "../identity/device-identity-service";
import { DeviceIdentityStore } from "../identity/device-identity-store";
import { SecureStore } from "../secure-store/secure-store";
import { SettingsStore } from "../settings/settings-store";
import { WindowManager } from "../windows/window-manager";
import { createIpcMain } from "./ipc-main";
import { registerIpcHandlers } from "./register-ipc-handlers";

function setUp() {
  const root = mkdtempSync(join(tmpdir(), "kestal-ipc-"));
  const shell = createFakeShell({ root });
  const secrets = new SecureStore({ safeStorage: shell.safeStorage, dataDir: root });
  const windows = new WindowManager({ windows: shell.windows, external: shell.external, bridgeScriptPath: "/b.js", instance: null, appOrigin: shell.scheme.origin(), iconPath: "/i.png" });
  registerIpcHandlers({
    ipc: createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }),
    settings: new SettingsStore({ dataDir: root }),
    secrets,
    identity: new DeviceIdentityService({ store: new DeviceIdentityStore({ dataDir: root }), secrets, apiUrl: "http://127.0.0.1:9", fetch: () => Promise.reject(new Error("offline")) }),
    windows,
    apiUrl: "http://127.0.0.1:9",
    instance: null,
    agentMode: false,
    agentSessionId: null,
    appVersion: "1.0.0",
    shell,
    clipboard: new ClipboardService({ logger: createLogger("clipboard"), clipboardImpl: shell.clipboard }),
    fileTransfer: new FileTransferService({ logger: { debug() {}, info() {}, warn() {}, error() {} }, defaultDownloadDir: root, dialogs: new FakeDialogs(), pickerWindow: () => null }),
  });
  return shell;
}

describe("registerIpcHandlers", () => {
  it("registers the families of this build in their fixed order", () => {
    const shell = setUp();
    const families = [...new Set(shell.bridge.requestChannels().map((channel) => channel.split(":")[0]))];
    expect(families).toEqual(["system", "clipboard", "window", "settings", "auth", "device", "file", "unattended", "notification", "updates", "custom-password"]);
    const requests = shell.bridge.requestChannels();
    expect(requests.indexOf("clipboard:stop-watch") + 1).toBe(requests.indexOf("file:select"));
    expect(requests.indexOf("file:free-space") + 1).toBe(requests.findIndex((channel) => channel.startsWith("unattended:")));
    expect(shell.bridge.syncChannels()).toEqual(["system:agent-info"]);
    expect(shell.bridge.oneWayChannels()).toEqual([
      "service-presence:send",
      "service-presence:session-answered",
      "service-presence:agent-ready",
      "service-presence:agent-exit",
      "log:write",
    ]);
  });

  it("leaves the channels of features not yet built without a handler", async () => {
    const shell = setUp();
    for (const channel of ["screen-capture:start", "input:get-state"]) {
      await expect(shell.bridge.invoke(channel)).rejects.toThrow(`no handler for "${channel}"`);
    }
  });

  it.each([
    ["updates:get-state", undefined],
    ["updates:check", undefined],
    ["updates:install", undefined],
    ["updates:rollback", undefined],
    ["updates:set-channel", "beta"],
    ["updates:set-channel", 42],
  ])("answers %s (%j) with none while the build has no update service", async (channel, payload) => {
    const shell = setUp();
    await expect(shell.bridge.invoke(channel, payload)).resolves.toBeNull();
  });

  it("drops log entries that are not records", () => {
    const shell = setUp();
    for (const entry of ["text", 42, null, undefined, ["a"]]) shell.bridge.send("log:write", entry);
    expect(shell.bridge.oneWayFailures).toEqual([]);
  });
});
