/*
 * Drives the "notification:show" request through the fake shell's bridge, from the page's input to
 * the notification shown and the click that comes back. Each test calls start first, which builds
 * a fresh shell, main window, log and registration; show then sends one request and resolves to
 * the handler's yes or no. The tests share the variables now and main with the registered handler
 * through closures, so assigning to them moves its clock or takes its window away between two
 * requests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import type { FakeWindow } from "../../platform/fake/fake-window";
import { createIpcMain } from "../ipc/ipc-main";
import { MAX_PER_WINDOW, WINDOW_MS, registerNotificationHandlers } from "./register-notification-handlers";

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * The slice keeps the id at the shortest accepted length of 8 for one and two digits alike: 1
 * gives 00000001 and 10 gives 00000010. The fields in extra come last and so replace the defaults.
 */
const note = (n: number, extra: object = {}) => ({ id: `0000000${n}`.slice(-8), title: `Title ${n}`, body: "Body", route: "sessions", ...extra });

describe("registerNotificationHandlers", () => {
  let root: string;
  let shell: FakeShell;
  let now: number;
  let main: FakeWindow | null;
  let log: ReturnType<typeof logger>;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "kestal-notify-"));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Called by the tests rather than in beforeEach, because the platform is fixed at registration
  // and the Linux test needs another one. The temporary root must already exist here.
  const start = (platform = "win32") => {
    shell = createFakeShell({ root, platform });
    now = 1_000_000;
    main = shell.windows.create({ width: 800, height: 600, title: "Kestal", show: true, bridgeScriptPath: join(root, "bridge.js") });
    log = logger();
    const ipc = createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() });
    // The window is passed as a getter, so the handler sees the value main has at the time of a
    // click, and null once that window is destroyed.
    registerNotificationHandlers(
      ipc,
      { get mainWindow() { return main && !main.isDestroyed() ? main : null; } },
      shell.notifications,
      { platform: shell.app.platform, now: () => now, logger: log },
    );
  };
  const show = (input: unknown) => shell.bridge.invoke("notification:show", input);

  it("shows a valid notification with its cleaned title and body at normal urgency, and a critical one when urgent", async () => {
    start();
    await expect(show(note(1, { title: "Session\nrequest", body: "From <b>Ann</b> & co" }))).resolves.toBe(true);
    await expect(show(note(2, { urgent: true }))).resolves.toBe(true);
    expect(shell.notifications.shown.map((n) => n.options)).toEqual([
      { title: "Session request", body: "From <b>Ann</b> & co", urgency: "normal" },
      { title: "Title 2", body: "Body", urgency: "critical" },
    ]);
  });

  it("escapes the body's markup characters on Linux, whose notification servers render markup", async () => {
    start("linux");
    // The escaping is a single pass over the original text, so the ampersands it writes are not
    // escaped again; quotes stay as they are.
    await show(note(1, { body: "<a href='x'>Tom & Jerry</a>" }));
    expect(shell.notifications.shown[0]?.options.body).toBe("&lt;a href='x'&gt;Tom &amp; Jerry&lt;/a&gt;");
  });

  it("refuses an invalid notification with a warning, and answers no where the system has no notifications", async () => {
    start();
    await expect(show({ ...note(1), id: "short" })).resolves.toBe(false);
    expect(log.warn).toHaveBeenCalledWith("rejected desktop notification");
    shell.notifications.supported = false;
    await expect(show(note(2))).resolves.toBe(false);
    // Still one call, from the invalid id: missing system support is answered with false but not
    // logged.
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(shell.notifications.shown).toHaveLength(0);
  });

  it("refuses the ninth ordinary notification within 10 s, lets an urgent one pass, and shows again once the first is older", async () => {
    start();
    for (let i = 0; i < MAX_PER_WINDOW; i++) {
      await expect(show(note(i))).resolves.toBe(true);
      now += 100;
    }
    // The eight admitted times run from 1,000,000 to 1,000,700 and the clock is at 1,000,800, so
    // none has expired. A refused request adds no time to the list and does not prolong the wait.
    await expect(show(note(9))).resolves.toBe(false);

    now = 1_000_000 + WINDOW_MS; // the first one is exactly 10 s old: it still counts
    await expect(show(note(10))).resolves.toBe(false);
    // The limit of age is now 1,000,001, so only the first time drops out. Seven remain, and the
    // next ordinary notification takes the one free place.
    now += 1;
    await expect(show(note(11))).resolves.toBe(true);

    await expect(show(note(12, { urgent: true }))).resolves.toBe(true);
    // The urgent notification passed with eight times in the list and added a ninth, so it also
    // uses up room for the ordinary ones.
    await expect(show(note(13))).resolves.toBe(false);
    expect(shell.notifications.shown.map((n) => n.options.title)).toEqual([
      ...Array.from({ length: MAX_PER_WINDOW }, (_, i) => `Title ${i}`),
      "Title 11",
      "Title 12",
    ]);
  });

  it("restores, shows and focuses the main window on a click and sends its page the id and route", async () => {
    start();
    main?.hide();
    main?.simulateMinimize();
    const restore = vi.spyOn(main as FakeWindow, "restore");
    // The route is not one of the known screens, so the click payload expected below carries the
    // default route instead.
    await show(note(1, { route: "favorites" }));
    shell.notifications.clickLast();
    expect(restore).toHaveBeenCalled();
    expect(main?.isVisible()).toBe(true);
    expect(main?.isFocused()).toBe(true);
    expect(main?.page.sent.filter((e) => e.channel === "event:notification-click")).toEqual([
      { channel: "event:notification-click", payload: { id: "00000001", route: "notifications" } },
    ]);
  });

  it("does nothing on a click while there is no main window, and sends nothing to other windows", async () => {
    start();
    const other = shell.windows.create({ width: 300, height: 100, title: "other", show: true, bridgeScriptPath: join(root, "bridge.js") });
    // Shown while the main window still exists, so that the click handler is attached before the
    // window goes; the handler looks the window up only when clicked.
    await show(note(1));
    main?.close();
    main = null;
    expect(() => shell.notifications.clickLast()).not.toThrow();
    expect(other.page.sent).toEqual([]);
  });
});
