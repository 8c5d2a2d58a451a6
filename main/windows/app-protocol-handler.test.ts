import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createFakeShell } from "../../platform/fake/fake-shell";
import { installAppProtocolHandler } from "./app-protocol-handler";
import type { Logger } from "../logging/logger";

const ORIGIN = "http://127.0.0.1:47900";
let root: string;
let shell: ReturnType<typeof createFakeShell>;
const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies Logger;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "kestal-scheme-"));
  const page = join(root, "renderer");
  mkdirSync(join(page, "assets", "sub"), { recursive: true });
  writeFileSync(join(page, "index.html"), "<!doctype html><p>entry</p>");
  writeFileSync(join(page, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(page, "assets", "LOGO.PNG"), "png");
  writeFileSync(join(page, "assets", "data.bin"), "bin");
  writeFileSync(join(page, "assets", "app.js.map"), "{}");
  writeFileSync(join(page, "assets", "a b.css"), "p{}");
  writeFileSync(join(root, "secret.txt"), "outside");
  shell = createFakeShell({ root, origin: ORIGIN });
  installAppProtocolHandler({ scheme: shell.scheme, rendererDir: join(page, "assets", ".."), apiUrl: "https://api.example.test//", logger });
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

const bodyText = (body: Uint8Array | string) => (typeof body === "string" ? body : Buffer.from(body).toString("utf8"));

describe("the application origin's handler", () => {
  it("logs its installation with the origin and the folder", () => {
    expect(logger.info).toHaveBeenCalledWith("app protocol registered", { origin: ORIGIN, root: join(root, "renderer") });
    expect(shell.scheme.handled).toEqual(["kestal"]);
  });

  it.each([
    ["the root", "/", 200, "text/html; charset=utf-8", "entry"],
    ["no path", "", 200, "text/html; charset=utf-8", "entry"],
    ["a route of the page", "/settings/devices?tab=1#x", 200, "text/html; charset=utf-8", "entry"],
    ["a folder", "/assets/sub", 200, "text/html; charset=utf-8", "entry"],
    ["a script", "/assets/app.js", 200, "text/javascript; charset=utf-8", "console.log(1)"],
    ["a source map", "/assets/app.js.map", 200, "application/json", "{}"],
    ["an upper-case extension", "/assets/LOGO.PNG", 200, "image/png", "png"],
    ["an unknown extension", "/assets/data.bin", 200, "application/octet-stream", "bin"],
    ["a percent-encoded name", "/assets/a%20b.css", 200, "text/css; charset=utf-8", "p{}"],
    ["a literal climb", "/../secret.txt", 403, undefined, "Forbidden"],
    ["a percent-encoded climb", "/%2e%2e/secret.txt", 403, undefined, "Forbidden"],
    ["a climb with an encoded slash", "/assets/..%2f..%2f..%2fsecret.txt", 403, undefined, "Forbidden"],
    ["a climb to a sibling folder", "/../renderer-other/x", 403, undefined, "Forbidden"],
    ["another host", "http://127.0.0.2:47900/index.html", 404, undefined, "Not found"],
    ["another port", "http://127.0.0.1:47901/index.html", 404, undefined, "Not found"],
    ["an undecodable path", "/%E0%A4%A", 400, undefined, "Bad request"],
    ["a null byte", "/index.html%00.png", 400, undefined, "Bad request"],
  ])("%s", async (_name, path, status, type, body) => {
    const response = await shell.scheme.request(path);
    expect(response.status).toBe(status);
    expect(bodyText(response.body)).toContain(body);
    if (type) {
      expect(response.headers).toEqual({
        "Content-Type": type,
        "Content-Security-Policy": expect.stringContaining("connect-src 'self' https://api.example.test wss://api.example.test;"),
        "X-Content-Type-Options": "nosniff",
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      });
    }
  });

  it("refuses a request whose Host header names another host", async () => {
    const response = await shell.scheme.request("/", { headers: { Host: "evil.test:47900" } });
    expect(response.status).toBe(404);
  });

  it("warns about a traversal attempt with the decoded path", async () => {
    await shell.scheme.request("/%2e%2e/secret.txt");
    expect(logger.warn).toHaveBeenCalledWith("blocked path traversal attempt", { path: "/../secret.txt" });
  });
});
