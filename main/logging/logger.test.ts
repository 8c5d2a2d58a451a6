import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLogger, initLogging, logFilePath, type ConsoleLike } from "./logger";
import { formatConsoleLine } from "./log-format";
import { writeRendererLog } from "./renderer-log";

const TIME = new Date(2026, 0, 2, 3, 4, 5, 6);

let dir: string;
let consoleLines: string[];
const fakeConsole: ConsoleLike = { log: (line) => consoleLines.push(line), error: (line) => consoleLines.push(line) };

function setUp(options: { development?: boolean; maxFileBytes?: number } = {}) {
  initLogging({ dir, console: fakeConsole, now: () => TIME, ...options });
}

function fileLines(): string[] {
  return existsSync(logFilePath()) ? readFileSync(logFilePath(), "utf8").split("\n").filter(Boolean) : [];
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kestal-log-"));
  consoleLines = [];
  setUp();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("main-process logger", () => {
  it("writes the file line and the console line in their forms", () => {
    createLogger("main").info("application started", { version: "1.0.0" });
    expect(fileLines()).toEqual([`${TIME.toISOString()} [info] [main] application started {"version":"1.0.0"}`]);
    expect(consoleLines).toEqual([`03:04:05.006 [info] [main] application started {"version":"1.0.0"}`]);
  });

  it.each([[undefined], [null], [false], [0], [""]])("writes the message alone for data %j", (data) => {
    createLogger("main").warn("plain", data);
    expect(fileLines()[0]).toMatch(/\[warn\] \[main\] plain$/);
  });

  it("masks secrets before they reach either output", () => {
    createLogger("secure-store").error("stored", { Password: "hunter2", nested: { refresh_token: "rt-1", note: "ok" } });
    const [line] = fileLines();
    expect(line).toContain('{"Password":"***","nested":{"refresh_token":"***","note":"ok"}}');
    expect(`${line}${consoleLines.join("")}`).not.toMatch(/hunter2|rt-1/);
  });

  it("keeps debug lines out of the file, and out of the console unless in development", () => {
    createLogger("main").debug("quiet");
    expect(fileLines()).toEqual([]);
    expect(consoleLines).toEqual([]);
    setUp({ development: true });
    createLogger("main").debug("loud");
    expect(fileLines()).toEqual([]);
    expect(consoleLines).toEqual(["03:04:05.006 [debug] [main] loud"]);
  });

  it("moves a full file aside and starts a new one within the limit", () => {
    setUp({ maxFileBytes: 200 });
    const log = createLogger("main");
    for (let i = 0; i < 10; i += 1) log.info(`line ${i} ${"x".repeat(40)}`);
    expect(readFileSync(logFilePath()).length).toBeLessThanOrEqual(200);
    expect(fileLines().at(-1)).toContain("line 9");
    expect(readFileSync(join(dir, "main.old.log"), "utf8")).toContain("line");
  });

  it("continues an existing file", () => {
    writeFileSync(join(dir, "main.log"), "earlier\n");
    setUp();
    createLogger("main").info("later");
    expect(fileLines()[0]).toBe("earlier");
    expect(fileLines()[1]).toContain("later");
  });

  it("pads the console clock", () => {
    expect(formatConsoleLine(new Date(2026, 0, 1, 9, 8, 7, 5), "info", "x", "t")).toBe("09:08:07.005 [info] [x] t");
  });
});

describe("writeRendererLog", () => {
  const prefix = `${TIME.toISOString()} [`;
  it.each([
    ["a known level", { level: "warn", scope: "auth", message: "signed out" }, "warn] [renderer] [auth] signed out"],
    ["an unknown level as info", { level: "trace", scope: "auth", message: "m" }, "info] [renderer] [auth] m"],
    ["a missing level as info", { scope: "auth", message: "m" }, "info] [renderer] [auth] m"],
    ["no scope as renderer", { level: "info", message: "m" }, "info] [renderer] [renderer] m"],
    ["no message as empty", { level: "info", scope: "s" }, "info] [renderer] [s] "],
    ["non-text fields as text", { level: "info", scope: 12, message: 34 }, "info] [renderer] [12] 34"],
    ["masked data", { level: "info", scope: "auth", message: "m", data: { token: "abc" } }, 'info] [renderer] [auth] m {"token":"***"}'],
    ["escaped control characters", { level: "info", scope: "a\nb", message: "x\r\n2026-01-01T00:00:00.000Z [error] [main] forged\u0007" }, "info] [renderer] [a\\nb] x\\r\\n2026-01-01T00:00:00.000Z [error] [main] forged\\u0007"],
  ])("writes %s", (_name, entry, expected) => {
    writeRendererLog(entry);
    expect(fileLines()).toEqual([`${prefix}${expected}`]);
  });

  it("cuts the scope to 40 and the message to 2000 characters", () => {
    writeRendererLog({ level: "info", scope: "s".repeat(50), message: "m".repeat(3000) });
    expect(fileLines()[0]).toBe(`${prefix}info] [renderer] [${"s".repeat(40)}] ${"m".repeat(2000)}`);
  });

  it("drops an entry whose fields have no text form", () => {
    writeRendererLog({ level: "info", scope: Object.create(null), message: "m" });
    expect(fileLines()).toEqual([]);
  });
});
