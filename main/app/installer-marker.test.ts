import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
 
import { FakePage } from "../../platform/fake/fake-page";
import { FakeTimers } from "./fake-timers";
import { handleInstallerMarker, INSTALLER_MARKER_FILE } from "./installer-marker";

const quietLogger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("installer marker", () => {
  it("removes the marker at once and sends the settings click 1500 ms after the first load only", () => {
    const dir = mkdtempSync(join(tmpdir(), "kestal-marker-"));
    writeFileSync(join(dir, INSTALLER_MARKER_FILE), "ignored");
    const page = new FakePage({ id: 1, hasBridge: true });
    const timers = new FakeTimers();
    expect(handleInstallerMarker({ dataDir: dir, page, timers, logger: quietLogger() })).toBe(true);
    expect(existsSync(join(dir, INSTALLER_MARKER_FILE))).toBe(false);
    timers.advance(5000);
    expect(page.sent).toEqual([]);
    page.simulateDidFinishLoad();
    timers.advance(1499);
    expect(page.sent).toEqual([]);
    timers.advance(1);
    page.simulateDidFinishLoad();
    timers.advance(5000);
    expect(page.sentOn("event:notification-click")).toEqual([{ id: "installer", route: "settings" }]);
  });

  it("sends nothing without a marker", () => {
    const page = new FakePage({ id: 1, hasBridge: true });
    const timers = new FakeTimers();
    expect(handleInstallerMarker({ dataDir: mkdtempSync(join(tmpdir(), "kestal-marker-")), page, timers, logger: quietLogger() })).toBe(false);
    page.simulateDidFinishLoad();
    timers.advance(5000);
    expect(page.sent).toEqual([]);
  });
});

