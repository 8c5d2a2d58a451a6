import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import type { FakeWindow } from "../../platform/fake/fake-window";
import type { Logger } from "../logging/logger";
import { WindowManager } from "./window-manager";
import { isAllowedNavigation } from "./navigation-guard";

const ORIGIN = "http://127.0.0.1:47900";
let shell: FakeShell;
let logger: Logger;

function manager(options: { instance?: string | null; devServerUrl?: string } = {}) {
  return new WindowManager({
    windows: shell.windows,
    external: shell.external,
    bridgeScriptPath: "/app/bridge/bridge.js",
    instance: options.instance ?? null,
    appOrigin: ORIGIN,
    iconPath: "/app/resources/icon.png",
    logger,
    devServerUrl: options.devServerUrl,
  });
}

beforeEach(() => {
  shell = createFakeShell({ root: mkdtempSync(join(tmpdir(), "kestal-win-")), origin: ORIGIN });
  logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
});

describe("WindowManager", () => {
  it("creates the main window with its properties, hidden until ready to show", () => {
    const window = manager().createMain() as FakeWindow;
    expect(window.options).toEqual({
      width: 1080,
      height: 720,
      minWidth: 900,
      minHeight: 600,
      title: "Kestal",
      iconPath: "/app/resources/icon.png",
      backgroundColor: "#ffffff",
      show: false,
      bridgeScriptPath: "/app/bridge/bridge.js",
    });
    expect(window.page.loads).toEqual([`${ORIGIN}/index.html`]);
    expect(window.isVisible()).toBe(false);
    window.simulateReadyToShow();
    expect(window.isVisible()).toBe(true);
  });

  it("stays hidden when created hidden", () => {
    const window = manager().createMain({ showOnReady: false }) as FakeWindow;
    window.simulateReadyToShow();
    expect(window.isVisible()).toBe(false);
  });

  it.each([
    [null, "Kestal"],
    ["A", "Kestal (A)"],
  ])("titles the window for instance %j", (instance, title) => {
    expect((manager({ instance }).createMain() as FakeWindow).options.title).toBe(title);
  });

  it("returns and focuses the live main window instead of making a second one, and forgets it once closed", () => {
    const windows = manager();
    const first = windows.createMain({ showOnReady: false }) as FakeWindow;
    expect(windows.createMain()).toBe(first);
    expect(first.isFocused()).toBe(true);
    expect(shell.windows.created).toHaveLength(1);
    first.close();
    expect(windows.mainWindow).toBeNull();
    const second = windows.createMain();
    expect(second).not.toBe(first);
    expect(windows.mainWindow).toBe(second);
  });

  it("loads the development server's page in a development run and allows navigation there", () => {
    const window = manager({ devServerUrl: "http://localhost:5173" }).createMain() as FakeWindow;
    expect(window.page.loads).toEqual(["http://localhost:5173"]);
    expect(window.page.simulateNavigation("http://localhost:5173/settings").prevented).toBe(false);
  });

  it("prevents and logs every navigation away from the application origin", () => {
    const window = manager().createMain() as FakeWindow;
    expect(window.page.simulateNavigation(`${ORIGIN}/settings`).prevented).toBe(false);
    expect(window.page.simulateNavigation("http://127.0.0.1:479001/").prevented).toBe(true);
    expect(logger.warn).toHaveBeenCalledWith("blocked navigation", { url: "http://127.0.0.1:479001/" });
  });

  it.each([
    ["https://example.test/help", true],
    ["HTTP://example.test", true],
    ["mailto:someone@example.test", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
  ])("denies a new window for %s and hands web addresses to the system's browser", async (url, handed) => {
    const window = manager().createMain() as FakeWindow;
    expect(window.page.simulateWindowOpen(url).opened).toBe(false);
    await Promise.resolve();
    expect(shell.external.opened).toEqual(handed ? [url] : []);
    expect(shell.windows.created).toHaveLength(1);
  });

  it("broadcasts to every live window and skips closed ones", () => {
    const windows = manager();
    const main = windows.createMain() as FakeWindow;
    const other = shell.windows.create({ width: 10, height: 10, title: "indicator", show: false });
    const closed = shell.windows.create({ width: 10, height: 10, title: "gone", show: false });
    closed.close();
    windows.broadcast("event:update-state", { phase: "idle" });
    expect(main.page.sentOn("event:update-state")).toEqual([{ phase: "idle" }]);
    expect(other.page.dropped).toEqual([{ channel: "event:update-state", payload: { phase: "idle" } }]);
    expect(closed.page.sent).toEqual([]);
  });
});

describe("isAllowedNavigation", () => {
  it.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/index.html#/settings`, true],
    [ORIGIN, true],
    ["http://127.0.0.1:479001/", false],
    ["http://127.0.0.1:4790/", false],
    ["http://127.0.0.1:47900.evil.test/", false],
    ["http://127.0.0.1:47900@evil.test/", false],
    ["http://user@127.0.0.1:47900/", false],
    ["http://user:pw@127.0.0.1:47900/", false],
    ["https://127.0.0.1:47900/", false],
    ["http://localhost:47900/", false],
    ["about:blank", false],
    ["not a url", false],
  ])("%s → %s", (url, allowed) => {
    expect(isAllowedNavigation(url, [ORIGIN])).toBe(allowed);
  });
});
