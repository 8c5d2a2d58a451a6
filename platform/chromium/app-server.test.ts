/*
 * Runs real servers on loopback and talks to them with plain HTTP requests, so host checks, port
 * reuse and fallback are seen as a client would see them. Each server or blocking listener is put
 * in a shared list when created, and the hook after each test closes whatever the lists hold.
 */
import { request } from "node:http";
import { createServer, type Server } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AppServer } from "./app-server";
import { readStoredPort, storePort } from "./app-port";
import { ByteStreamHub } from "./byte-stream-hub";
import { FramePortHub } from "./frame-port-hub";

const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
const servers: AppServer[] = [];
const blockers: Server[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the items, so the next test starts with none.
  servers.splice(0).forEach((s) => s.close());
  blockers.splice(0).forEach((s) => s.close());
});

function start(portFile: string): Promise<AppServer> {
  // The hub needs the origin and the server needs the hub. The arrow function breaks the circle,
  // because it reads `server` only when called, after the constructor has returned.
  const server = new AppServer({ portFile: () => portFile, frames: new FramePortHub(), byteStreams: new ByteStreamHub({ origin: (): string => server.origin(), logger: silent }), logger: silent });
  servers.push(server);
  return server.start().then(() => server);
}

function get(port: number, path: string, host = `127.0.0.1:${port}`, method = "GET"): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (c: Buffer) => (body += c.toString()));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

const portOf = (server: AppServer) => Number(new URL(server.origin()).port);

describe("AppServer", () => {
  it("serves the handler with the address as asked, and only under the origin's own Host", async () => {
    const server = await start(join(mkdtempSync(join(tmpdir(), "kestal-origin-")), "app-port"));
    const seen: string[] = [];
    server.setHandler(async (req) => {
      seen.push(`${req.method} ${req.url}`);
      return { status: 200, headers: { "content-type": "text/plain" }, body: "hello" };
    });
    const port = portOf(server);
    expect(await get(port, "/a/b?c=1")).toEqual({ status: 200, body: "hello" });
    expect(seen).toEqual([`GET http://127.0.0.1:${port}/a/b?c=1`]);
    expect(await get(port, "/", `localhost:${port}`)).toEqual({ status: 404, body: "Not found" });
    expect(await get(port, "/", "evil.test")).toEqual({ status: 404, body: "Not found" });
    // Passing undefined selects the default, correct host, so the 403 comes from behind the host
    // check.
    expect((await get(port, "/__kestal/frames/x", undefined, "POST")).status).toBe(403);
    expect((await get(port, "/__kestal/frame-worker.js")).status).toBe(200);
    // Still one entry: neither the refused hosts nor the reserved paths reached the handler.
    expect(seen).toHaveLength(1);
  });

  it("keeps its port across restarts and moves to a new one when the old one is taken", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "kestal-origin-")), "browser", "app-port");
    const first = await start(file);
    const port = portOf(first);
    expect(readStoredPort(file)).toBe(port);
    first.close();
    // Gives the closed listener a moment to release the port before it is bound again.
    await new Promise((r) => setTimeout(r, 50));
    const again = await start(file);
    expect(portOf(again)).toBe(port);
    again.close();
    const blocker = createServer();
    blockers.push(blocker);
    // Holding the same address and port makes the next bind fail, which forces the fallback.
    await new Promise<void>((r) => blocker.listen(port, "127.0.0.1", r));
    const moved = await start(file);
    expect(portOf(moved)).not.toBe(port);
    expect(readStoredPort(file)).toBe(portOf(moved));
  });

  it("answers 503 until the application installs its handler", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "kestal-origin-")), "app-port");
    // Port 0 is outside the accepted range, so it reads back as undefined and start picks a free
    // port.
    storePort(file, 0);
    const server = await start(file);
    expect((await get(portOf(server), "/")).status).toBe(503);
  });
});
