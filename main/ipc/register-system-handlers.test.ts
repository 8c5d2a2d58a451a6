import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import type { FakeWindow } from "../../platform/fake/fake-window";
import type { Logger } from "../logging/logger";
import { createIpcMain, FOREIGN_SENDER_MESSAGE } from "./ipc-main";
import { registerSystemHandlers, VIEWER_FULLSCREEN_SCRIPT, type WakeRelay } from "./register-system-handlers";

const ORIGIN = "http://127.0.0.1:47900";
let shell: FakeShell;
let logger: Logger;
let main: FakeWindow | null;

function setUp(options: { agentMode?: boolean; agentSessionId?: string | null; wake?: WakeRelay; instance?: string | null } = {}) {
  shell = createFakeShell({ root: mkdtempSync(join(tmpdir(), "kestal-sys-")), origin: ORIGIN, shellVersion: "Chromium shell 1.2", browserVersion: "140.0.1" });
  logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  main = shell.windows.create({ width: 1, height: 1, title: "Kestal", show: true, bridgeScriptPath: "/b.js" });
  shell.bridge.setDefaultPage(main.page);
  const ipc = createIpcMain({ transport: shell.bridge, appOrigin: () => ORIGIN });
  registerSystemHandlers(ipc, {
    windows: { get mainWindow() { return main && !main.isDestroyed() ? main : null; } },
    apiUrl: "http://127.0.0.1:47800",
    instance: options.instance ?? null,
    agentMode: options.agentMode ?? false,
    agentSessionId: options.agentSessionId ?? null,
    appVersion: "1.2.3",
    app: shell.app,
    clipboard: shell.clipboard,
    external: shell.external,
    wake: options.wake,
    system: { release: () => "6.1.0", hostname: () => "desk-1" },
    logger,
  });
}

beforeEach(() => setUp());

describe("system handlers", () => {
  it("registers the nine system channels in their order", () => {
    expect(shell.bridge.requestChannels()).toEqual([
      "system:get-version",
      "system:get-platform-info",
      "system:lan-info",
      "system:send-wake",
      "system:open-external",
      "clipboard:write-text",
      "window:viewer-fullscreen",
      "window:request-attention",
    ]);
    expect(shell.bridge.syncChannels()).toEqual(["system:agent-info"]);
  });

  it("answers the version and the platform record", async () => {
    setUp({ instance: "A" });
    await expect(shell.bridge.invoke("system:get-version")).resolves.toBe("1.2.3");
    await expect(shell.bridge.invoke("system:get-platform-info")).resolves.toEqual({
      platform: "linux",
      arch: "x64",
      osVersion: "6.1.0",
      hostname: "desk-1",
      appVersion: "1.2.3",
      shellVersion: "Chromium shell 1.2",
      browserVersion: "140.0.1",
      runtimeVersion: `Node.js ${process.versions.node}`,
      isPackaged: false,
      instance: "A",
      apiUrl: "http://127.0.0.1:47800",
      agentMode: false,
      agentSessionId: null,
    });
  });

  it.each([
    [{}, { mode: false, sessionId: null }],
    [{ agentMode: true, agentSessionId: "s-1" }, { mode: true, sessionId: "s-1" }],
    [{ agentMode: true }, { mode: true, sessionId: null }],
  ])("answers the agent record for %j", (options, expected) => {
    setUp(options);
    expect(shell.bridge.sendSync("system:agent-info")).toEqual(expected);
  });

  it("relays wake-on-LAN unchanged, and fails clearly without it", async () => {
    await expect(shell.bridge.invoke("system:lan-info")).rejects.toThrow("wake-on-LAN is not available in this build");
    await expect(shell.bridge.invoke("system:send-wake", {})).rejects.toThrow("wake-on-LAN is not available in this build");
    const wake: WakeRelay = { lanInfo: () => ({ networks: [] }), send: vi.fn(async () => ({ sent: 4 })) };
    setUp({ wake });
    await expect(shell.bridge.invoke("system:lan-info")).resolves.toEqual({ networks: [] });
    await expect(shell.bridge.invoke("system:send-wake", { x: 1 })).resolves.toEqual({ sent: 4 });
    expect(wake.send).toHaveBeenCalledWith({ x: 1 });
    wake.send = async () => {
      throw new Error("too many wake requests");
    };
    await expect(shell.bridge.invoke("system:send-wake", {})).rejects.toThrow("too many wake requests");
  });

  const url2048 = `https://example.test/${"a".repeat(2048 - "https://example.test/".length)}`;
  it.each([
    ["https://example.test/help", true],
    ["HTTP://EXAMPLE.TEST", true],
    ["hTtPs://x", true],
    [url2048, true],
    [`${url2048}a`, false],
    ["https://example.test/a b", false],
    ["https://example.test/\ttab", false],
    ["https://", false],
    ["ftp://example.test", false],
    ["javascript:alert(1)", false],
    ["mailto:a@example.test", false],
    [42, false],
    [null, false],
  ])("open-external %j → %s", async (url, expected) => {
    await expect(shell.bridge.invoke("system:open-external", url)).resolves.toBe(expected);
    expect(shell.external.opened).toEqual(expected ? [url] : []);
    if (!expected) expect(logger.warn).toHaveBeenCalledWith("rejected openExternal", { url: String(url).slice(0, 80) });
  });

  it("cuts a refused address to 80 characters in the warning, and fails when the system's browser fails", async () => {
    await shell.bridge.invoke("system:open-external", `gopher://${"x".repeat(200)}`);
    expect(logger.warn).toHaveBeenCalledWith("rejected openExternal", { url: `gopher://${"x".repeat(71)}` });
    shell.external.failure = new Error("no browser");
    await expect(shell.bridge.invoke("system:open-external", "https://example.test")).rejects.toThrow("no browser");
  });

  it.each([
    ["a", true],
    ["x".repeat(256), true],
    ["", false],
    ["x".repeat(257), false],
    [12, false],
  ])("clipboard:write-text %j → %s", async (text, expected) => {
    await expect(shell.bridge.invoke("clipboard:write-text", text)).resolves.toBe(expected);
    expect(await shell.clipboard.readText()).toBe(expected ? text : "");
  });

  it.each([
    ["the viewer entered full screen", true, true],
    ["the script yielded no", false, false],
    ["the script yielded something else", "yes", false],
  ])("viewer full screen: %s", async (_name, scriptAnswer, expected) => {
    main!.page.scriptResult = () => scriptAnswer;
    await expect(shell.bridge.invoke("window:viewer-fullscreen")).resolves.toBe(expected);
    expect(main!.page.executed).toEqual([{ code: VIEWER_FULLSCREEN_SCRIPT, userGesture: true }]);
  });

  it("refuses the viewer's full screen to another page, without a main window, and when the script fails", async () => {
    main!.page.scriptResult = () => true;
    const other = shell.windows.create({ width: 1, height: 1, title: "other", show: true, bridgeScriptPath: "/b.js" });
    await expect(shell.bridge.invoke("window:viewer-fullscreen", undefined, { page: other.page })).resolves.toBe(false);
    expect(main!.page.executed).toEqual([]);
    main!.page.scriptResult = () => {
      throw new Error("script broke");
    };
    await expect(shell.bridge.invoke("window:viewer-fullscreen")).resolves.toBe(false);
    expect(logger.warn).toHaveBeenCalledWith("viewer fullscreen failed", { error: "script broke" });
    main = null;
    await expect(shell.bridge.invoke("window:viewer-fullscreen", undefined, { page: other.page })).resolves.toBe(false);
  });

  it("asks for attention: restores, shows, and flashes only while unfocused", async () => {
    main!.simulateMinimize();
    main!.hide();
    await expect(shell.bridge.invoke("window:request-attention")).resolves.toBeUndefined();
    expect(main!.isMinimized()).toBe(false);
    expect(main!.isVisible()).toBe(true);
    expect(main!.flashes).toEqual([]);
    const blurring = main!;
    blurring.show = () => blurring.simulateBlur();
    await shell.bridge.invoke("window:request-attention");
    expect(main!.flashes).toEqual([true]);
    main = null;
    await expect(shell.bridge.invoke("window:request-attention")).resolves.toBeUndefined();
  });

  it.each([
    ["another origin", { origin: "http://127.0.0.1:47901" }],
    ["a sub-frame", { isMainFrame: false }],
  ])("refuses every request from %s", async (_name, from) => {
    await expect(shell.bridge.invoke("system:get-version", undefined, from)).rejects.toThrow(FOREIGN_SENDER_MESSAGE);
    expect(() => shell.bridge.sendSync("system:agent-info", undefined, from)).toThrow(FOREIGN_SENDER_MESSAGE);
  });
});
