// The application's shell in real Chromium: the page's origin, its headers and content policy, the guards of
// the main window, the bridge the page sees, and the log. The composition root runs in this test process.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KESTAL_API_GROUPS } from "../bridge/kestal-api";
import { startApplication, type RunningApplication } from "../main/app/start-application";
import { logFilePath } from "../main/logging/logger";
import { createChromiumShell, type ChromiumShell } from "../platform/chromium/chromium-shell";
import type { ShellPage, ShellWindow } from "../platform/ports";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
/**
 * Written without a trailing slash, while startApplication below is given one with it. The policy
 * and the platform record are expected to carry this shorter form.
 */
const API_URL = "http://127.0.0.1:47800";

/**
 * Filled once by beforeAll and shared by all tests, which use one running application and one log
 * file. Tests that open a further window close it again.
 */
let temp: string;
let shell: ChromiumShell;
let running: RunningApplication;
let main: ShellWindow;
let origin: string;
let decoy: Server;
let lookAlike: string;
let recordFile: string;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 50 ms and reads at least once. On timeout it does not throw but returns the last
 * value, so a caller has to check the result itself. An error from read passes straight through,
 * which is why reads that may fail early bring their own catch.
 */
async function eventually<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > until) return value;
    await sleep(50);
  }
}

const run = <T>(page: ShellPage, code: string) => page.executeJavaScript<T>(code, true);
/**
 * Yields an empty text until the log file exists, so that polling may begin before the first line
 * is written.
 */
const logText = () => (existsSync(logFilePath()) ? readFileSync(logFilePath(), "utf8") : "");

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/** A free four-digit port whose look-alike (one more digit) is a valid port too. */
async function freeShortPort(): Promise<number> {
  // Starts between 4100 and 5899 and moves up by one while a port is taken. The range keeps the
  // port with a 1 added within 65535: 5899 gives 58991, whereas 6600 would give 66001.
  for (let port = 4100 + Math.floor(Math.random() * 1800); ; port += 1) {
    const probe = createServer();
    try {
      await listen(probe, port);
      // The probe must be fully closed before the port is returned, or the application could not
      // bind it.
      await new Promise((resolve) => probe.close(resolve));
      return port;
    } catch {
      probe.close();
    }
  }
}

beforeAll(async () => {
  // The tests run the built files, so a missing build is reported here with the command to run
  // instead of as an obscure failure later.
  if (!existsSync(join(root, "dist", "main", "main.js")) || !existsSync(join(root, "dist", "bridge", "bridge.js"))) {
    throw new Error("build the application first (node scripts/build.mjs)");
  }
  temp = mkdtempSync(join(tmpdir(), "kestal-app-e2e-"));
  const dataDir = join(temp, "data");
  recordFile = join(temp, "opened.txt");
  const port = await freeShortPort();
  mkdirSync(join(dataDir, "browser"), { recursive: true });
  // Written before the start so that the application takes this port for its origin. The decoy's
  // port can then be worked out from it.
  writeFileSync(join(dataDir, "browser", "app-port"), `${port}\n`);
  decoy = createServer((_request, response) => response.end("<!doctype html><title>decoy</title>"));
  // For port 4321 the decoy listens on 43211, so the origin's text is a prefix of the decoy's
  // address. A guard that compared only the beginning would let it through; the real server makes
  // such a navigation able to succeed.
  await listen(decoy, Number(`${port}1`));
  lookAlike = `http://127.0.0.1:${port}1/`;

  // A copy, so that the test process's own environment stays as it is. The record file is where
  // addresses meant for the system's browser can be read back.
  const env: NodeJS.ProcessEnv = { ...process.env, KESTAL_HEADLESS: "1", KESTAL_OPEN_EXTERNAL_RECORD: recordFile };
  delete env.KESTAL_E2E_DEBUG_PORT;
  // exitOnQuit is off because the application lives in the test process, and quitting it must not
  // end the test run.
  shell = createChromiumShell({ argv: [], env, appPath: join(root, "dist", "main"), exitOnQuit: false });
  const started = await startApplication({
    shell,
    argv: [],
    env: { KESTAL_USER_DATA_DIR: dataDir },
    appVersion: "9.8.7-e2e",
    apiUrl: `${API_URL}/`,
  });
  if (!started) throw new Error("the single-instance lock was refused");
  running = started;
  main = running.windows.mainWindow!;
  origin = shell.scheme.origin();
  // While the page is still loading, running code in it can fail. That counts as not ready yet and
  // is tried again.
  await eventually(() => run<string>(main.page, "document.readyState").catch(() => ""), (state) => state === "complete");
});

afterAll(async () => {
  shell?.app.quit();
  // quit is not awaited, so this pause lets the browser end before its data folder is deleted.
  await sleep(500);
  decoy?.close();
  if (temp) rmSync(temp, { recursive: true, force: true });
});

describe("the page's origin", () => {
  it("serves the page with the five headers and the content policy", async () => {
    const response = await fetch(`${origin}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The whole policy is compared, so any added source fails the test. The ws entry is the API
    // address with its scheme changed, for the socket to the same host and port.
    expect(response.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; " +
        `connect-src 'self' ${API_URL} ws://127.0.0.1:47800; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'`,
    );
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    expect(response.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
    // The page sees itself as isolated only when the opener and embedder headers both take effect,
    // so this checks the result in the browser and not just the header text.
    await expect(run(main.page, "crossOriginIsolated && isSecureContext")).resolves.toBe(true);
  });

  it("refuses traversal, and serves the entry document for a route of the page", async () => {
    // The dots and slashes are encoded because fetch would resolve a plain "../" itself, and the
    // server would never see it. With %2f the path stays one segment and arrives unchanged.
    const traversal = await fetch(`${origin}/%2e%2e%2f%2e%2e%2fpackage.json`);
    expect(traversal.status).toBe(403);
    expect(await traversal.text()).toBe("Forbidden");
    const route = await fetch(`${origin}/settings/devices`);
    expect(route.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await route.text()).toContain('<div id="root">');
  });

  it("runs no inline script in the page", async () => {
    // Appending such a script would normally run it on the spot. Here script-src allows no inline
    // code, so the flag has to stay unset.
    await run(main.page, "(() => { const s = document.createElement('script'); s.textContent = 'window.__inlineRan = true'; document.head.append(s); return 1; })()");
    await sleep(100);
    await expect(run(main.page, "window.__inlineRan === true")).resolves.toBe(false);
  });
});

describe("the main window's guards", () => {
  // The targets are functions because this table is built before beforeAll has run, when origin
  // and lookAlike are still undefined.
  it.each([
    ["a look-alike origin with a longer port", () => lookAlike],
    ["user-info in front of the host", () => origin.replace("http://", "http://user@") + "/"],
    ["another site", () => "http://localhost:9/"],
  ])("refuses navigation to %s", async (_name, target) => {
    const before = main.page.url();
    const url = target();
    // The navigation may cut off the very call that starts it, so an error here is ignored; the
    // log and the address below decide.
    await run(main.page, `location.href = ${JSON.stringify(url)}; 1`).catch(() => undefined);
    await eventually(logText, (text) => text.includes(`"url":"${url}"`));
    // The log line shows that the guard has acted. The extra pause would let a navigation that
    // went ahead regardless become visible in the address.
    await sleep(300);
    expect(main.page.url()).toBe(before);
    expect(logText()).toContain(`[warn] [window] blocked navigation {"url":"${url}"}`);
    await expect(run(main.page, "location.origin")).resolves.toBe(origin);
  });

  it("never opens a window and hands a web address to the system's browser", async () => {
    const before = shell.windows.all().length;
    await run(main.page, `window.open("https://example.test/help?x=1"); window.open("file:///etc/passwd"); 1`);
    const opened = await eventually(() => (existsSync(recordFile) ? readFileSync(recordFile, "utf8") : ""), (text) => text.length > 0);
    await sleep(300);
    // Two addresses were opened but just the https one is recorded. The exact comparison also
    // fails if the file address is handed over.
    expect(opened).toBe("https://example.test/help?x=1\n");
    expect(shell.windows.all()).toHaveLength(before);
  });

  it("gives a window without the bridge script no bridge", async () => {
    // This window is on the application's own origin but is given no bridgeScriptPath. The foreign
    // window further down is the reverse case: it has the script but another origin. The page gets
    // a bridge only when both are right.
    const indicator = shell.windows.create({ width: 300, height: 60, title: "indicator", show: false, frameless: true, alwaysOnTop: true });
    await indicator.page.loadURL(`${origin}/index.html`);
    await expect(run(indicator.page, "typeof window.kestal")).resolves.toBe("undefined");
    indicator.close();
  });
});

describe("the bridge the page sees", () => {
  it("has exactly the bridge's groups, frozen", async () => {
    await expect(run(main.page, "Object.keys(window.kestal)")).resolves.toEqual([...KESTAL_API_GROUPS]);
    // Strict mode is needed: there an assignment to a frozen object throws, while otherwise it
    // would be ignored without a sign. The nested object is checked too, since freezing the outer
    // one does not reach it.
    await expect(
      run(main.page, "(() => { 'use strict'; try { window.kestal.system.getVersion = () => 'forged'; return 'changed'; } catch { return Object.isFrozen(window.kestal) && Object.isFrozen(window.kestal.system); } })()"),
    ).resolves.toBe(true);
    await expect(run(main.page, "window.kestal.agent")).resolves.toEqual({ mode: false, sessionId: null });
  });

  it("answers the version and the platform record", async () => {
    await expect(run(main.page, "window.kestal.system.getVersion()")).resolves.toBe("9.8.7-e2e");
    const info = await run<Record<string, unknown>>(main.page, "window.kestal.system.getPlatformInfo()");
    expect(info).toMatchObject({ platform: process.platform, arch: process.arch, appVersion: "9.8.7-e2e", apiUrl: API_URL, instance: null, agentMode: false, agentSessionId: null, isPackaged: false });
    expect(info.browserVersion).toMatch(/^\d+\./);
    expect(info.runtimeVersion).toBe(`Node.js ${process.versions.node}`);
  });

  it("answers a request with bad arguments with a clear refusal, since every channel has its handler now", async () => {
    // Both outcomes are turned into text. A refusal arrives as a resolved result with a code,
    // while a rejected call would begin with "failed:" and miss the pattern.
    await expect(run(main.page, "window.kestal.remoteInput.beginSession({}).then((r) => r.code + ': ' + r.message, (e) => 'failed: ' + e.message)")).resolves.toMatch(/^VALIDATION_ERROR: ./);
  });

  it("gives a page of another origin no bridge", async () => {
    const foreign = shell.windows.create({ width: 300, height: 200, title: "foreign", show: false, bridgeScriptPath: join(root, "dist", "bridge", "bridge.js") });
    await foreign.page.loadURL(lookAlike);
    await expect(run(foreign.page, "typeof window.kestal")).resolves.toBe("undefined");
    foreign.close();
  });
});

describe("the log", () => {
  it("holds the start line, the page's lines under the renderer scope, and no secret in the clear", async () => {
    // The doubled backslash reaches the page as \n, so the message holds a real line break
    // followed by text shaped like a log line of its own.
    await run(main.page, `window.kestal.log.write({ level: "warn", scope: "e2e", message: "hello from the page\\n2026-01-01T00:00:00.000Z [error] [main] forged", data: { password: "hunter2", note: "kept" } }); 1`);
    const text = await eventually(logText, (t) => t.includes("hello from the page"));
    expect(text).toMatch(/\[info\] \[main\] application started \{"version":"9\.8\.7-e2e","apiUrl":"http:\/\/127\.0\.0\.1:47800","instance":null,"deviceId":"[1-9]\d{8}"/);
    // The break is written out as backslash and n, which keeps the message on its line. The
    // password is masked by its key, and the harmless note next to it survives.
    expect(text).toContain('[warn] [renderer] [e2e] hello from the page\\n2026-01-01T00:00:00.000Z [error] [main] forged {"password":"***","note":"kept"}');
    expect(text).not.toContain("hunter2");
    // Exactly one line contains the word, so the made-up entry did not become a separate line.
    expect(text.split("\n").filter((line) => line.includes("forged"))).toHaveLength(1);
  });
});
