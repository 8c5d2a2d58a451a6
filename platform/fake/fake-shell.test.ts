/*
 * Exercises the in-memory shell as a whole. Each test builds its own shell on a new temporary
 * folder, drives it through port methods and through extra helpers such as `simulateUserClose` or
 * `markReady`, then checks what the fakes recorded. The recorded arrays stand in for effects on a
 * real desktop, so their order and content are the main evidence.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFakeShell } from "./fake-shell";

/**
 * Makes a new folder on every call, so a test that needs the path again must keep the result, as
 * the first test does with `dir`.
 */
const root = () => mkdtempSync(join(tmpdir(), "kestal-fake-"));
/**
 * Without `bridgeScriptPath`, a window made from this has a page that holds no bridge; tests that
 * need the bridge spread these options and add a path.
 */
const WINDOW = { width: 800, height: 600, title: "Kestal", show: false };

describe("createFakeShell", () => {
  it("keeps paths under its folder and refuses a data folder after ready", async () => {
    const dir = root();
    // `readyAtOnce: false` holds the shell before its ready state until `markReady` is called,
    // which leaves time for `setUserDataPath` to be accepted.
    const shell = createFakeShell({ root: dir, readyAtOnce: false, isPackaged: true, platform: "win32" });
    expect(shell.app.paths().userData.startsWith(dir)).toBe(true);
    shell.app.setUserDataPath(join(dir, "other"));
    expect(shell.app.paths().userData).toBe(join(dir, "other"));
    expect([shell.app.platform, shell.app.isPackaged]).toEqual(["win32", true]);
    shell.app.markReady();
    await shell.app.whenReady();
    expect(() => shell.app.setUserDataPath(dir)).toThrow(/before the shell is ready/);
  });

  it("runs before-quit listeners on quit and fires all-closed when the last window closes", () => {
    const shell = createFakeShell({ root: root() });
    const seen: string[] = [];
    shell.app.onBeforeQuit(() => seen.push("quit"));
    shell.app.onWindowAllClosed(() => seen.push("all-closed"));
    shell.app.onSecondInstance((argv) => seen.push(`second ${argv.join(" ")}`));
    const a = shell.windows.create(WINDOW);
    const b = shell.windows.create(WINDOW);
    a.close();
    // Window `b` is not destroyed yet, so `all()` still has one entry and the all-closed callback
    // is not run.
    expect(seen).toEqual([]);
    b.simulateUserClose();
    shell.app.triggerSecondInstance(["--instance=x"]);
    shell.app.quit();
    // Closing the last window does not quit by itself: "quit" comes last, after the explicit
    // `quit()` call.
    expect(seen).toEqual(["all-closed", "second --instance=x", "quit"]);
  });

  it("delivers events only to pages with the bridge and records navigation and window-open attempts", () => {
    const shell = createFakeShell({ root: root() });
    const main = shell.windows.create({ ...WINDOW, bridgeScriptPath: "/bridge.js" });
    const indicator = shell.windows.create(WINDOW);
    main.page.send("event:x", 1);
    // Sending to a page without the bridge does not throw; the message lands in `dropped` with its
    // channel and payload.
    indicator.page.send("event:x", 2);
    expect(main.page.sentOn("event:x")).toEqual([1]);
    expect(indicator.page.dropped).toEqual([{ channel: "event:x", payload: 2 }]);
    main.page.onWillNavigate((e) => {
      if (!e.url.startsWith(shell.scheme.origin())) e.preventDefault();
    });
    expect(main.page.simulateNavigation("https://elsewhere.test/").prevented).toBe(true);
    expect(main.page.simulateNavigation(`${shell.scheme.origin()}/x`).prevented).toBe(false);
    const opened: string[] = [];
    main.page.setWindowOpenHandler((url) => opened.push(url));
    // The handler only observes the request. Its return value here is the new array length, 1, and
    // still the answer is `opened: false`.
    expect(main.page.simulateWindowOpen("https://a.test/")).toEqual({ opened: false });
    expect(opened).toEqual(["https://a.test/"]);
  });

  it("invokes handlers as a given sender and reports their failures", async () => {
    const shell = createFakeShell({ root: root() });
    shell.bridge.handle("echo", (sender, payload) => ({ payload, origin: sender.origin, main: sender.isMainFrame }));
    shell.bridge.handle("boom", () => {
      throw new Error("bad thing");
    });
    shell.bridge.handleSync("system:agent-info", () => ({ mode: false, sessionId: null }));
    // The duplicate fails at registration and the first handler stays in place, as the `echo` call
    // below still returns payload 5.
    expect(() => shell.bridge.handle("echo", () => 1)).toThrow(/already registered/);
    await expect(shell.bridge.invoke("echo", 5, { isMainFrame: false, origin: "http://x" })).resolves.toEqual({
      payload: 5,
      origin: "http://x",
      main: false,
    });
    // The handler throws synchronously, yet the caller sees a rejected promise, the same form in
    // which a missing handler is reported.
    await expect(shell.bridge.invoke("boom")).rejects.toThrow("bad thing");
    await expect(shell.bridge.invoke("missing")).rejects.toMatchObject({ code: "NO_HANDLER" });
    expect(shell.bridge.sendSync("system:agent-info")).toEqual({ mode: false, sessionId: null });
    shell.bridge.on("log:write", () => {
      throw new Error("listener failed");
    });
    // A one-way message has no reply to carry an error, so the listener's failure is kept in
    // `oneWayFailures` instead of reaching the sender.
    expect(() => shell.bridge.send("log:write", {})).not.toThrow();
    expect(shell.bridge.oneWayFailures).toHaveLength(1);
  });

  it("queues frames in order, announces the port to the page and closes it with the page", async () => {
    const shell = createFakeShell({ root: root() });
    const window = shell.windows.create({ ...WINDOW, bridgeScriptPath: "/bridge.js" });
    const port = await shell.bridge.openFramePort(window.page, "event:screen-capture-port", "s1");
    expect(window.page.sentOn("event:screen-capture-port")).toEqual([{ sessionId: "s1" }]);
    port.postFrame(new Uint8Array([1]), new Uint8Array([1, 2]));
    port.postFrame(new Uint8Array([2]), new Uint8Array([3]));
    // Headers count as well as pixels: (1 + 2) + (1 + 1) = 5 bytes.
    expect(port.bufferedBytes()).toBe(5);
    expect(shell.bridge.framePorts[0]?.drain().map((f) => f.header[0])).toEqual([1, 2]);
    let closed = false;
    port.onClosed(() => (closed = true));
    // The port is never closed directly: closing the window destroys its page, and that ends the
    // port.
    window.close();
    expect(closed).toBe(true);
  });

  it.each([true, false])("safe storage round-trips and is never identity (available %s)", (available) => {
    const { safeStorage } = createFakeShell({ root: root(), encryptionAvailable: available });
    expect(safeStorage.isEncryptionAvailable()).toBe(available);
    if (!available) {
      // Without encryption the call must fail; handing back readable bytes would let a caller
      // store a secret in the open.
      expect(() => safeStorage.encryptString("x")).toThrow(/not available/);
      return;
    }
    // The "ü" takes two bytes in UTF-8, so the round trip also covers text whose byte and
    // character counts differ.
    const sealed = safeStorage.encryptString("secret ü");
    expect(new TextDecoder().decode(sealed)).not.toContain("secret");
    expect(safeStorage.decryptString(sealed)).toBe("secret ü");
    expect(() => safeStorage.decryptString(new TextEncoder().encode("secret"))).toThrow(/not encrypted/);
  });

  it("records notifications, sleep blockers, login items, opened addresses and fetches", async () => {
    // The supplied function answers `net.fetch`, so the request further down gets "ok" with no
    // server listening.
    const shell = createFakeShell({ root: root(), fetch: async () => new Response("ok") });
    const n = shell.notifications.create({ title: "t", body: "b", urgency: "normal" });
    let clicked = 0;
    n.onClick(() => clicked++);
    n.show();
    shell.notifications.clickLast();
    expect([shell.notifications.shown.length, clicked]).toEqual([1, 1]);
    const id = shell.sleepBlocker.start("prevent-app-suspension");
    expect(shell.sleepBlocker.isStarted(id)).toBe(true);
    shell.sleepBlocker.stop(id);
    expect(shell.sleepBlocker.events.map((e) => e.op)).toEqual(["start", "stop"]);
    shell.loginItems.set({ openAtLogin: true, args: ["--background"] });
    expect(shell.loginItems.get()).toEqual({ openAtLogin: true, args: ["--background"] });
    await shell.external.openExternal("https://a.test/");
    expect(shell.external.opened).toEqual(["https://a.test/"]);
    expect(await (await shell.net.fetch("http://127.0.0.1:1/")).text()).toBe("ok");
    await shell.clipboard.writeText("hi");
    expect(await shell.clipboard.readText()).toBe("hi");
  });

  it("gives an unavailable sleep blocker ids that are never started", () => {
    const { sleepBlocker } = createFakeShell({ root: root(), sleepBlockerAvailable: false });
    // `start` still hands out id 1, but without a backend it neither marks that id active nor
    // records an event.
    expect(sleepBlocker.isStarted(sleepBlocker.start("prevent-app-suspension"))).toBe(false);
  });
});
