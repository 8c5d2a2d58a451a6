import { describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../platform/fake/fake-shell";
import type { FakeWindow } from "../../platform/fake/fake-window";
import type { Logger } from "../logging/logger";
import { DISABLE_KEYBOARD_LINK, DISABLE_MOUSE_LINK, STOP_LINK } from "./indicator-page";
import { HEIGHT_ONE_LINE, HEIGHT_TWO_LINES, IndicatorWindow } from "./indicator-window";

const quiet: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

function setUp(displays?: Parameters<typeof createFakeShell>[0]["displays"]) {
  const shell = createFakeShell({ root: "/tmp/kestal-indicator-test", displays });
  const indicator = new IndicatorWindow({ windows: shell.windows, displays: shell.displays, logger: quiet });
  const window = () => shell.windows.last() as FakeWindow;
  const html = () => decodeURIComponent(window().page.loads.at(-1)!.replace(/^data:text\/html;charset=utf-8,/, ""));
  return { shell, indicator, window, html };
}

const monitor = (name: string, x = 0, y = 0) => ({ name, position_x: x, position_y: y });

describe("IndicatorWindow", () => {
  it("shows the bar hidden until its first paint, then without the focus, with its own policy", () => {
    const { indicator, window, html } = setUp();
    indicator.show(null, null, () => undefined);
    expect(window().options).toMatchObject({ width: 540, height: HEIGHT_ONE_LINE, show: false, frameless: true, skipTaskbar: true, alwaysOnTop: true });
    expect(window().alwaysOnTopLevel).toBe("screen-saver");
    expect(window().visibleOnAllWorkspaces).toBe(true);
    expect(indicator.visible).toBe(false);
    window().simulateReadyToShow();
    expect(indicator.visible).toBe(true);
    expect(window().isFocused()).toBe(false);
    expect(html()).toContain("Sharing your screen");
    expect(html()).toContain(`content="default-src 'none'; style-src 'unsafe-inline'"`);
    expect(html()).not.toContain("REMOTE CONTROL ACTIVE");
  });

  it("escapes inserted texts and groups the viewer's id", () => {
    const { indicator, html } = setUp();
    indicator.show(monitor('<b> & "x"'), { sessionId: "7f3f0c1e-2b1a-4c55", viewerDeviceId: "123456789" }, () => undefined);
    expect(html()).toContain("Sharing &lt;b&gt; &amp; &quot;x&quot; with device 123 456 789 · session 7f3f0c1e");
    expect(html()).not.toContain("<b>");
  });

  it("shows one Disable link for the enabled device and fits the height, keeping the place", () => {
    const { indicator, window, html } = setUp();
    indicator.show(null, null, () => undefined);
    const placed = window().getBounds();
    indicator.setRemoteControl({ mouse: true, keyboard: false });
    expect(html()).toContain(DISABLE_MOUSE_LINK);
    expect(html()).not.toContain(DISABLE_KEYBOARD_LINK);
    expect(html()).toContain("Mouse: ON");
    expect(html()).toContain("Keyboard: OFF");
    expect(window().getBounds()).toEqual({ ...placed, height: HEIGHT_TWO_LINES });
    indicator.setRemoteControl(null);
    expect(window().getBounds()).toEqual({ ...placed, height: HEIGHT_ONE_LINE });
  });

  it("places the bar on the display whose scaled origin is the monitor's, else on the primary display", () => {
    const displays = [
      { id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 700 }, scaleFactor: 1, primary: true },
      { id: 2, bounds: { x: 1280, y: 0, width: 1280, height: 720 }, workArea: { x: 1280, y: 20, width: 1280, height: 700 }, scaleFactor: 1.5, primary: false },
    ];
    const { indicator, window } = setUp(displays);
    indicator.show(monitor("Right", 1920, 0), null, () => undefined);
    expect(window().getBounds()).toEqual({ x: 1280 + 370, y: 28, width: 540, height: HEIGHT_ONE_LINE });
    indicator.update(monitor("Nowhere", 5000, 0));
    expect(window().getBounds()).toEqual({ x: 370, y: 8, width: 540, height: HEIGHT_ONE_LINE });
  });

  it("cancels every navigation and follows the three links", () => {
    const { indicator, window } = setUp();
    const stop = vi.fn();
    const handlers = { onDisableMouse: vi.fn(), onDisableKeyboard: vi.fn() };
    indicator.setRemoteControl(null, handlers);
    indicator.show(null, null, stop);
    for (const url of [STOP_LINK, DISABLE_MOUSE_LINK, DISABLE_KEYBOARD_LINK, "https://example.invalid/"]) {
      expect(window().page.simulateNavigation(url).prevented).toBe(true);
    }
    expect(stop).toHaveBeenCalledTimes(1);
    expect(handlers.onDisableMouse).toHaveBeenCalledTimes(1);
    expect(handlers.onDisableKeyboard).toHaveBeenCalledTimes(1);
  });

  it("calls nothing for Stop after hide, and keeps the Disable handlers and state for the next share", () => {
    const { indicator, window } = setUp();
    const stop = vi.fn();
    const handlers = { onDisableMouse: vi.fn(), onDisableKeyboard: vi.fn() };
    indicator.setRemoteControl({ mouse: true, keyboard: true }, handlers);
    indicator.show(null, null, stop);
    const first = window();
    indicator.hide();
    expect(first.isDestroyed()).toBe(true);
    first.page.simulateNavigation(STOP_LINK);
    expect(stop).not.toHaveBeenCalled();
    indicator.show(null, null, () => undefined);
    expect(window()).not.toBe(first);
    expect(window().options.height).toBe(HEIGHT_TWO_LINES);
    window().page.simulateNavigation(DISABLE_MOUSE_LINK);
    expect(handlers.onDisableMouse).toHaveBeenCalledTimes(1);
  });

  it("forgets a window closed by other means", () => {
    const { indicator, window, shell } = setUp();
    indicator.show(null, null, () => undefined);
    window().simulateUserClose();
    indicator.show(null, null, () => undefined);
    expect(shell.windows.created).toHaveLength(2);
  });
});
