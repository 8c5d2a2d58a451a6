import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import type { FakeAppOptions } from "../../platform/fake/fake-app";
import { DEFAULT_SETTINGS } from "../../shared-types/settings/app-settings";
import { createIpcMain } from "../ipc/ipc-main";
import { WindowManager } from "../windows/window-manager";
import { registerSettingsHandlers } from "./register-settings-handlers";
import { SettingsStore } from "./settings-store";

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("registerSettingsHandlers", () => {
  let root: string;
  let shell: FakeShell;
  let store: SettingsStore;
  let applyPreventSleep: ReturnType<typeof vi.fn<(enabled: boolean) => void>>;
  let handlerLog: ReturnType<typeof logger>;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "kestal-settings-ipc-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const start = (app: Partial<FakeAppOptions> = {}) => {
    shell = createFakeShell({ root, ...app });
    store = new SettingsStore({ dataDir: shell.app.paths().userData, logger: logger() });
    applyPreventSleep = vi.fn<(enabled: boolean) => void>();
    handlerLog = logger();
    const windows = new WindowManager({
      windows: shell.windows,
      external: shell.external,
      bridgeScriptPath: join(root, "bridge.js"),
      instance: null,
      appOrigin: shell.scheme.origin(),
      iconPath: join(root, "icon.png"),
      logger: logger(),
    });
    windows.createMain();
    shell.windows.create({ width: 300, height: 100, title: "indicator", show: false });
    const ipc = createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() });
    registerSettingsHandlers(ipc, store, windows, { app: shell.app, loginItems: shell.loginItems, applyPreventSleep, logger: handlerLog });
  };
  const invoke = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload);
  const settingsEvents = () =>
    shell.windows.all().map((w) => [...w.page.sent, ...w.page.dropped].filter((e) => e.channel === "event:settings-changed").map((e) => e.payload));

  it("applies sleep prevention from the stored settings at registration", () => {
    start();
    expect(applyPreventSleep.mock.calls).toEqual([[false]]);
  });

  it("stores a change, turns sleep prevention on and tells every window the whole record", async () => {
    start();
    const answer = await invoke("settings:set", { general: { preventSleep: true } });
    const expected = { ...DEFAULT_SETTINGS, general: { ...DEFAULT_SETTINGS.general, preventSleep: true } };
    expect(answer).toEqual(expected);
    expect(JSON.parse(readFileSync(join(shell.app.paths().userData, "settings.json"), "utf8"))).toEqual(expected);
    expect(applyPreventSleep.mock.calls).toEqual([[false], [true]]);
    expect(settingsEvents()).toEqual([[expected], [expected]]);
    await expect(invoke("settings:get")).resolves.toEqual(expected);
  });

  it("writes and broadcasts the defaults on reset", async () => {
    start();
    await invoke("settings:set", { general: { preventSleep: true } });
    await expect(invoke("settings:reset")).resolves.toEqual(DEFAULT_SETTINGS);
    expect(JSON.parse(readFileSync(store.file, "utf8"))).toEqual(DEFAULT_SETTINGS);
    expect(applyPreventSleep).toHaveBeenLastCalledWith(false);
    expect(settingsEvents()[0]?.at(-1)).toEqual(DEFAULT_SETTINGS);
  });

  it.each([["null", null], ["a list", [{ general: { preventSleep: true } }]], ["a number", 3], ["a text", "general"]])(
    "refuses %s as a patch and changes nothing",
    async (_name, patch) => {
      start();
      await expect(invoke("settings:set", patch)).rejects.toThrow("settings patch must be an object");
      expect(settingsEvents()).toEqual([[], []]);
      expect(applyPreventSleep).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["a packaged Windows build", { platform: "win32", isPackaged: true }, true],
    ["a packaged macOS build", { platform: "darwin", isPackaged: true }, true],
    ["an unpackaged Windows build", { platform: "win32", isPackaged: false }, false],
    ["a packaged Linux build", { platform: "linux", isPackaged: true }, false],
  ])("in %s sets the login item only where the system has one", async (_name, app, applies) => {
    start(app);
    await invoke("settings:set", { general: { startWithWindows: true } });
    await invoke("settings:set", { general: { startWithWindows: false } });
    expect(shell.loginItems.history).toEqual(
      applies
        ? [
            { openAtLogin: false, args: ["--background"] },
            { openAtLogin: true, args: ["--background"] },
            { openAtLogin: false, args: ["--background"] },
          ]
        : [],
    );
  });

  it("logs a refused login item and keeps the setting", async () => {
    start({ platform: "win32", isPackaged: true });
    shell.loginItems.failure = new Error("access denied");
    const answer = (await invoke("settings:set", { general: { startWithWindows: true } })) as typeof DEFAULT_SETTINGS;
    expect(answer.general.startWithWindows).toBe(true);
    expect(handlerLog.warn).toHaveBeenCalledWith("login item refused by the system", { error: "access denied" });
    expect(settingsEvents()[0]).toHaveLength(1);
  });
});
