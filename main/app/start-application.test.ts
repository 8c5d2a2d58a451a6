/*
 * Runs the whole startup path of startApplication on a fake shell and checks what it leaves
 * behind: windows, bridge channels, files, log lines and quit requests. setUp builds a temporary
 * folder, the shell and a fake clock, and hands back a start function, so a test can place files
 * or hooks before anything runs. Once started, a test plays the outside world through the shell:
 * it sends bridge messages as the main page, closes windows, triggers a second start or ends the
 * page's process. Files under the temporary folder are real, so stored state is checked on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { createHash } from "node:crypto";
import { dirname, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import type { FakePage } from "../../platform/fake/fake-page";
import type { FakeWindow } from "../../platform/fake/fake-window";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import { FakeTimers } from "./fake-timers";
import { INSTALLER_MARKER_FILE } from "./installer-marker";
import { startApplication } from "./start-application";

/**
 * Nothing starts here; the caller does that through start. The shell is created not yet ready, so
 * the code before whenReady and the code after it run as two separate stages.
 */
function setUp(options: { argv?: string[]; env?: Record<string, string>; lockGranted?: boolean; platform?: string; isPackaged?: boolean; updateSettings?: Record<string, string> } = {}) {
  const said: string[] = [];
  const root = mkdtempSync(join(tmpdir(), "kestal-start-"));
  mkdirSync(join(root, "renderer"), { recursive: true });
  writeFileSync(join(root, "renderer", "index.html"), "<!doctype html>");
  const shell = createFakeShell({ root, lockGranted: options.lockGranted, platform: options.platform, isPackaged: options.isPackaged, encryptionAvailable: true, readyAtOnce: false });
  const timers = new FakeTimers();
  // The temporary folder's name is known only after it is made, so a test writes "<root>" in a
  // variable's value and the first occurrence is filled in here.
  const env = Object.fromEntries(Object.entries(options.env ?? {}).map(([k, v]) => [k, v.replace("<root>", root)]));
  const start = () => {
    // The slash at the end of apiUrl is deliberate input: settleProcessFacts strips it. An empty
    // updateSettings object still counts as given, so startApplication does not fall back to
    // BUILD_SETTINGS.
    const running = startApplication({ shell, argv: options.argv ?? [], env, appVersion: "1.2.3", apiUrl: "http://127.0.0.1:47800/", timers, updateSettings: options.updateSettings ?? {}, say: (line) => said.push(line) });
    // startApplication runs synchronously as far as its lock request, so the scheme is marked and
    // the engine switches are set before the shell becomes ready. Awaiting it before this call
    // would hang, since it waits for readiness itself.
    shell.app.markReady();
    return running;
  };
  return { root, shell, timers, start, said };
}

/**
 * Reads the file at once, so a logged line has to be on disk by the time the logging call returns.
 */
const logText = (shell: FakeShell) => readFileSync(join(shell.app.paths().logs, "main.log"), "utf8");

describe("startApplication", () => {
  it.each([
    [[], "Kestal is already running: its window was brought forward."],
    [["--instance=B"], "Kestal (B) is already running: its window was brought forward."],
  ])("quits without setting anything up when another process holds the lock (%j), and says so", async (argv, line) => {
    const { shell, start, said } = setUp({ lockGranted: false, argv });
    await expect(start()).resolves.toBeNull();
    expect(shell.app.quitRequested).toBe(true);
    expect(shell.windows.created).toEqual([]);
    // The protocol handler is installed only after the lock is granted and the shell is ready, so
    // an empty list shows that startup returned before whenShellReady.
    expect(shell.scheme.handled).toEqual([]);
    expect(said).toEqual([line]);
  });

  it("marks the scheme, gives the engine switches and uses the instance's data folder", async () => {
    const { root, shell, start } = setUp({ argv: ["--instance=A"], env: { KESTAL_USER_DATA_DIR: "<root>/override" } });
    const running = await start();
    expect(shell.scheme.privileged).toEqual(["kestal"]);
    expect(shell.app.switches).toEqual([
      { name: "disable-renderer-backgrounding", value: undefined },
      { name: "disable-background-timer-throttling", value: undefined },
      { name: "disable-backgrounding-occluded-windows", value: undefined },
      { name: "disable-features", value: "CalculateNativeWinOcclusion,IntensiveWakeUpThrottling" },
      { name: "force-fieldtrials", value: "WebRTC-ForcePlayoutDelay/min_ms:0,max_ms:0/" },
    ]);
    // The override replaces the shell's default folder and the instance adds its own subfolder, so
    // two instances given the same override still keep separate data.
    expect(shell.app.paths().userData).toBe(join(root, "override", "instances", "A"));
    expect(running?.facts.apiUrl).toBe("http://127.0.0.1:47800");
    expect(shell.app.appUserModelId).toBe("com.brelmont.kestal");
    expect((shell.windows.last() as FakeWindow).title).toBe("Kestal (A)");
    // The identity store gets the same settled folder as the shell, and startup asks for the
    // identity before it opens the window, so the device file is already there.
    expect(existsSync(join(root, "override", "instances", "A", "device.json"))).toBe(true);
  });

  it("registers the handlers before the main window exists, and the page can ask them", async () => {
    const { shell, start } = setUp();
    let channelsWhenWindowCame: string[] = [];
    // Takes the channel list at the moment a window is created. Reading it after start would also
    // pass if the handlers were registered too late for a page's first request.
    shell.windows.onWindowCreated(() => (channelsWhenWindowCame = shell.bridge.requestChannels()));
    await start();
    expect(channelsWhenWindowCame).toContain("system:get-version");
    expect(channelsWhenWindowCame).toContain("settings:get");
    // Compares the full list in registration order, so adding, removing or moving a one-way
    // channel means changing this line too.
    expect(shell.bridge.oneWayChannels()).toEqual(["service-presence:send", "service-presence:session-answered", "service-presence:agent-ready", "service-presence:agent-exit", "input:push", "log:write"]);
    const main = shell.windows.last()!;
    shell.bridge.setDefaultPage(main.page);
    await expect(shell.bridge.invoke("system:get-version")).resolves.toBe("1.2.3");
    expect(channelsWhenWindowCame).toContain("screen-capture:start");
    // An empty request is enough to prove that the handler is connected: it is turned down by
    // validation, and no capture has to start. A refused request resolves with ok false, whereas
    // an unknown channel rejects.
    await expect(shell.bridge.invoke("screen-capture:start", {})).resolves.toMatchObject({ ok: false, code: "VALIDATION_ERROR" });
    await expect(shell.bridge.invoke("input:begin-session", {})).resolves.toMatchObject({ ok: false, code: "VALIDATION_ERROR" });
    await expect(shell.bridge.invoke("no-such:channel", {})).rejects.toThrow('no handler for "no-such:channel"');
  });

  it("answers the file pickers from the run's settings and removes a running receive's partial file at quit", async () => {
    const { root, shell, start } = setUp({ env: { KESTAL_E2E_DEST: "<root>/dest" } });
    await start();
    shell.bridge.setDefaultPage(shell.windows.last()!.page);
    await expect(shell.bridge.invoke("file:choose-destination")).resolves.toBe(join(root, "dest"));
    await expect(shell.bridge.invoke("file:default-download-dir")).resolves.toBe(join(shell.app.paths().downloads, "Kestal"));
    // Four bytes are announced and none are sent, so the receive is still open when the
    // application quits.
    const begun = { transferId: "d".repeat(32), destinationRoot: join(root, "dest"), name: "a.bin", relativePath: "a.bin", size: 4, isFolder: false };
    await expect(shell.bridge.invoke("file:begin-receive", begun)).resolves.toMatchObject({ ok: true });
    expect(existsSync(join(root, "dest", ".a.bin.kestal.partial"))).toBe(true);
    shell.app.quit();
    // There is no await after quit, so the before-quit steps must delete the partial file
    // synchronously.
    expect(existsSync(join(root, "dest", ".a.bin.kestal.partial"))).toBe(false);
  });

  it.each([
    ["a development run", { isPackaged: false }, null],
    ["agent mode", { isPackaged: true, argv: ["--agent"] }, null],
    ["a packaged build without a feed", { isPackaged: true }, { status: "DISABLED", configured: false, disabledReason: "no update feed configured in this build", currentVersion: "1.2.3" }],
  ])("answers the update requests of %s", async (_name, options, expected) => {
    const { shell, start } = setUp(options);
    await start();
    shell.bridge.setDefaultPage(shell.windows.last()!.page);
    const state = await shell.bridge.invoke("updates:get-state");
    // A null state means there is no update service at all, while DISABLED comes from a service
    // that exists but has no feed. toMatchObject needs an object, hence the separate null check.
    if (expected === null) expect(state).toBeNull();
    else expect(state).toMatchObject(expected);
  });

  it("counts only a lost page process before the quit against a pending update, and then rolls it back", async () => {
    // Both launches share this folder through KESTAL_USER_DATA_DIR, because setUp makes a new root
    // each time and the pending update has to survive from one launch to the next.
    const root = mkdtempSync(join(tmpdir(), "kestal-start-updates-"));
    const updatesDir = join(root, "data", "updates");
    const installer = join(updatesDir, "installers", "1.2.2", "Kestal-Setup-1.2.2.exe");
    mkdirSync(dirname(installer), { recursive: true });
    writeFileSync(installer, "#!/bin/sh\nexit 0\n");
    // The hash and size recorded below are taken from the bytes on disk, so the cached installer
    // matches its entry when the rollback needs it.
    const content = readFileSync(installer);
    writeFileSync(
      join(updatesDir, "state.json"),
      JSON.stringify({
        version: 1,
        pending: { kind: "update", from: "1.2.2", to: "1.2.3", startedAt: "2026-12-29T00:00:00.000Z", launches: 0 },
        cached: { "1.2.2": { file: installer, sha512: createHash("sha512").update(content).digest("base64"), size: content.length } },
      }),
    );
    const updateSettings = { UPDATE_FEED_URL: "https://feed.invalid/kestal/", UPDATE_PUBLIC_KEY: Buffer.alloc(32, 1).toString("base64") };
    const state = () => JSON.parse(readFileSync(join(updatesDir, "state.json"), "utf8"));
    // Startup does not wait for the update service, so the count is polled. It goes from the
    // stored 0 to 1 on the first launch and to 2 on the second.
    const launchOf = async (launches: number) => {
      const { shell, start } = setUp({ isPackaged: true, env: { KESTAL_USER_DATA_DIR: join(root, "data") }, updateSettings });
      await start();
      await vi.waitFor(() => expect(state().pending.launches).toBe(launches));
      return { shell, page: shell.windows.all()[0]!.page as FakePage };
    };

    const first = await launchOf(1);
    // The quit comes first and sets the quitting flag that the health watch asks for, so the page
    // process ending afterwards is an ordinary shutdown.
    first.shell.app.quit();
    first.page.simulateProcessGone("closed");
    // A wrong rollback would be written asynchronously; this real pause gives it time to show up
    // before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state().pending).toMatchObject({ kind: "update", launches: 1 });

    const second = await launchOf(2);
    // The same event without a quit before it counts as a failed update: the pending entry turns
    // from an update to 1.2.3 into a rollback to 1.2.2.
    second.page.simulateProcessGone("crashed");
    await vi.waitFor(() => expect(state().pending).toMatchObject({ kind: "rollback", to: "1.2.2", reason: "unhealthy after update: crashed" }));
    await vi.waitFor(() => expect(second.shell.app.quitRequested).toBe(true));
  });

  it("writes the page's log lines and the start line, with no secret in the clear", async () => {
    const { shell, start } = setUp();
    await start();
    shell.bridge.setDefaultPage(shell.windows.last()!.page);
    shell.bridge.send(IPC_CHANNELS.logWrite, { level: "warn", scope: "auth", message: "refresh failed", data: { refresh_token: "rt-secret" } });
    shell.bridge.send(IPC_CHANNELS.logWrite, "not a record");
    const text = logText(shell);
    // The pattern fixes the order of the fields as well as their values; the device id is nine
    // digits and does not start with 0.
    expect(text).toMatch(/\[info\] \[main\] application started \{"version":"1\.2\.3","apiUrl":"http:\/\/127\.0\.0\.1:47800","instance":null,"deviceId":"[1-9]\d{8}","registered":false,"encryption":true,"logFile":"[^"]+main\.log","captureBinary":null\}/);
    expect(text).toContain('[warn] [renderer] [auth] refresh failed {"refresh_token":"***"}');
    expect(text).not.toContain("rt-secret");
    expect(text).not.toContain("not a record");
  });

  it("shows the window when ready, or keeps it hidden with --background until a second start", async () => {
    const shown = setUp();
    await shown.start();
    const window = shown.shell.windows.last()!;
    window.simulateReadyToShow();
    expect(window.isVisible()).toBe(true);

    const hidden = setUp({ argv: ["--background"] });
    await hidden.start();
    const main = hidden.shell.windows.last()!;
    main.simulateReadyToShow();
    expect(main.isVisible()).toBe(false);
    // This makes the main window no longer the newest one, so a second start that simply showed
    // the last window would fail the checks below.
    const indicator = hidden.shell.windows.create({ width: 1, height: 1, title: "indicator", show: false });
    // The second start's arguments are not read: a different instance name still brings this main
    // window forward.
    hidden.shell.app.triggerSecondInstance(["--instance=X"]);
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
    expect(indicator.isVisible()).toBe(false);
    main.simulateMinimize();
    hidden.shell.app.triggerSecondInstance();
    expect(main.isMinimized()).toBe(false);
    expect(main.isFocused()).toBe(true);
  });

  it.each([
    ["linux", true],
    ["darwin", false],
  ])("closing the last window on %s quits: %s", async (platform, quits) => {
    const { shell, start } = setUp({ platform });
    await start();
    shell.windows.last()!.close();
    expect(shell.app.quitRequested).toBe(quits);
    if (!quits) {
      // On darwin the application lives on without windows, and activating it opens a new main
      // window because none is left.
      shell.app.triggerActivate();
      expect(shell.windows.all()).toHaveLength(1);
    }
  });

  it("turns the installer's marker into a settings click 1500 ms after the first load", async () => {
    const { root, shell, timers, start } = setUp();
    const dataDir = join(root, "user-data");
    mkdirSync(dataDir, { recursive: true });
    // The marker must exist before start, which looks for it while opening the main window and
    // removes it, so a later start does not repeat the click.
    writeFileSync(join(dataDir, INSTALLER_MARKER_FILE), "");
    await start();
    expect(existsSync(join(dataDir, INSTALLER_MARKER_FILE))).toBe(false);
    const page = shell.windows.last()!.page;
    // The delay counts from this load event, so the clock is moved only afterwards.
    page.simulateDidFinishLoad();
    timers.advance(1500);
    expect(page.sentOn("event:notification-click")).toEqual([{ id: "installer", route: "settings" }]);
  });
});
