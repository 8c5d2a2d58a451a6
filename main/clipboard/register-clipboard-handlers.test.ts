import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import type { FakePage } from "../../platform/fake/fake-page";
import type { FakeWindow } from "../../platform/fake/fake-window";
import type { Logger } from "../logging/logger";
import { createIpcMain } from "../ipc/ipc-main";
import { ClipboardService } from "./clipboard-service";
import { hashText } from "./hash-text";
import { registerClipboardHandlers } from "./register-clipboard-handlers";

const ORIGIN = "http://127.0.0.1:47900";
let shell: FakeShell;
let main: FakeWindow | null;
let other: FakeWindow;
let service: ClipboardService;
let ipcLogger: Logger;

const quiet = (): Logger => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

beforeEach(() => {
  vi.useFakeTimers();
  shell = createFakeShell({ root: mkdtempSync(join(tmpdir(), "kestal-clip-")), origin: ORIGIN });
  main = shell.windows.create({ width: 1, height: 1, title: "Kestal", show: true, bridgeScriptPath: "/b.js" });
  other = shell.windows.create({ width: 1, height: 1, title: "Other", show: true, bridgeScriptPath: "/b.js" });
  shell.bridge.setDefaultPage(main.page);
  service = new ClipboardService({ logger: quiet(), clipboardImpl: shell.clipboard });
  ipcLogger = quiet();
  const windows = { get mainWindow() { return main && !main.isDestroyed() ? main : null; } };
  registerClipboardHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => ORIGIN }), service, windows, ipcLogger);
});

afterEach(() => {
  service.stopWatch();
  vi.useRealTimers();
});

const fromOther = () => ({ page: other.page });
const changesOn = (page: FakePage) => page.sentOn("event:clipboard-changed");

describe("clipboard handlers", () => {
  it("registers the five requests and says so", () => {
    expect(shell.bridge.requestChannels()).toEqual(["clipboard:get-text", "clipboard:has-text", "clipboard:apply", "clipboard:start-watch", "clipboard:stop-watch"]);
    expect(ipcLogger.info).toHaveBeenCalledWith("clipboard IPC ready");
  });

  it("serves the main window's page and sends it the watch's changes", async () => {
    shell.clipboard.text = "now";
    await expect(shell.bridge.invoke("clipboard:get-text")).resolves.toBe("now");
    await expect(shell.bridge.invoke("clipboard:has-text")).resolves.toBe(true);
    await shell.bridge.invoke("clipboard:start-watch");
    shell.clipboard.text = "copied";
    await vi.advanceTimersByTimeAsync(600);
    expect(changesOn(main!.page as FakePage)).toEqual([{ text: "copied", hash: hashText("copied") }]);
    await shell.bridge.invoke("clipboard:stop-watch");
    expect(service.watching).toBe(false);
  });

  it("gives any other page the fixed answers and does nothing for it", async () => {
    shell.clipboard.text = "secret";
    await expect(shell.bridge.invoke("clipboard:get-text", undefined, fromOther())).resolves.toBe("");
    await expect(shell.bridge.invoke("clipboard:has-text", undefined, fromOther())).resolves.toBe(false);
    await expect(shell.bridge.invoke("clipboard:apply", { text: "x", hash: hashText("x") }, fromOther())).resolves.toBe(false);
    await expect(shell.bridge.invoke("clipboard:start-watch", undefined, fromOther())).resolves.toBeUndefined();
    expect(service.watching).toBe(false);
    await shell.bridge.invoke("clipboard:start-watch");
    await expect(shell.bridge.invoke("clipboard:stop-watch", undefined, fromOther())).resolves.toBeUndefined();
    expect(service.watching).toBe(true);
    expect(shell.clipboard.text).toBe("secret");
  });

  it.each([
    ["an upper-case hash", { text: "x", hash: hashText("x").toUpperCase() }],
    ["a missing hash", { text: "x" }],
    ["an unknown member", { text: "x", hash: hashText("x"), extra: 1 }],
    ["a text over 4194304 units", { text: "x".repeat(4194305), hash: hashText("x".repeat(4194305)) }],
    ["no record", "x"],
  ])("answers no to an apply with %s and writes nothing", async (_name, payload) => {
    await expect(shell.bridge.invoke("clipboard:apply", payload)).resolves.toBe(false);
    expect(shell.clipboard.writes).toEqual([]);
  });

  it("writes a checked apply, and drops the watch's changes while there is no main window", async () => {
    await expect(shell.bridge.invoke("clipboard:apply", { text: "peer", hash: hashText("peer") })).resolves.toBe(true);
    expect(shell.clipboard.text).toBe("peer");
    await shell.bridge.invoke("clipboard:start-watch");
    const page = main!.page as FakePage;
    main!.close();
    main = null;
    shell.clipboard.text = "after close";
    await vi.advanceTimersByTimeAsync(600);
    expect(changesOn(page)).toEqual([]);
  });
});
