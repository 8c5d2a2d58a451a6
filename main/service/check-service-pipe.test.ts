/*
 * Checks with a real socket on disk that the client talks to a service pipe only if the socket and
 * its folder belong to this user and others cannot write to the folder. A test opens a listener,
 * alters owner or mode, starts the client and looks at what arrived. Since the listener records
 * whatever it receives, an empty list shows that not even the hello was sent.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServiceClient } from "./service-client";

/**
 * Giving a file to another user takes root, so those cases are left out of the table for other
 * users.
 */
const asRoot = process.getuid?.() === 0;
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
/**
 * Nothing can signal that no bytes came, so the tests wait a moment before looking.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

let dir: string;
let server: Server | undefined;
let client: ServiceClient | undefined;
afterEach(() => {
  client?.stop();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A listener on the pipe's socket that records every byte that reaches it. */
async function listen(folder: string): Promise<{ path: string; received: string[] }> {
  const path = join(folder, "KestalTest.sock");
  const received: string[] = [];
  server = createServer((socket) => socket.on("data", (chunk) => received.push(String(chunk))));
  await new Promise<void>((resolve) => server!.listen(path, resolve));
  return { path, received };
}

/** The client with the real socket and the real check, its reconnections run by the test. */
function startClient(runtimeDir: string) {
  const log = logger();
  const reconnections: Array<() => void> = [];
  client = new ServiceClient({
    appVersion: "2.0.0",
    pipeName: "KestalTest",
    pipeHost: { platform: "linux", runtimeDir },
    timers: { setTimeout: (run: () => void) => reconnections.push(run), clearTimeout: () => undefined },
    logger: log,
  });
  client.start();
  // Scheduled reconnections are only collected, so none happens until a test calls one.
  return { log, reconnections };
}

describe("the service pipe's owner and folder", () => {
  it.each(([
    ["in a folder open to everyone", false, (folder: string) => chmodSync(folder, 0o777), "the socket's folder is writable by other users (mode 0777)"],
    ["in a folder the group may change", false, (folder: string) => chmodSync(folder, 0o770), "the socket's folder is writable by other users (mode 0770)"],
    ["in a folder of another user", true, (folder: string) => chownSync(folder, 65534, 65534), "the socket's folder belongs to another user (uid 65534)"],
    ["owned by another user", true, (_folder: string, path: string) => chownSync(path, 65534, 65534), "the socket belongs to another user (uid 65534)"],
  ] as const).filter(([, needsRoot]) => asRoot || !needsRoot))("refuses a socket %s: nothing is sent, requests fail as not connected, the reason is logged", async (_case, _needsRoot, spoil, reason) => {
    dir = mkdtempSync(join(tmpdir(), "kestal-pipe-trust-"));
    const folder = join(dir, "run");
    mkdirSync(folder, { mode: 0o700 });
    const { path, received } = await listen(folder);
    // The listener must exist first, since one case changes the owner of the socket itself.
    spoil(folder, path);
    const { log } = startClient(folder);
    await expect(client!.requestStatus()).rejects.toThrow("service is not connected");
    // This request would carry the device secret; its own outcome does not matter, only that
    // nothing reaches the listener.
    await client!.setRegistration({ deviceId: "849273122", uuid: "u", name: "n", ownerUserId: "", deviceSecret: "s".repeat(16), apiUrl: null }).catch(() => undefined);
    await settle();
    expect(received).toEqual([]);
    expect(log.warn).toHaveBeenCalledWith("service pipe refused", { path, reason });
  });

  it("talks to a socket of this user in a folder closed to others, also once a refused folder is mended", async () => {
    dir = mkdtempSync(join(tmpdir(), "kestal-pipe-trust-"));
    const folder = join(dir, "run");
    mkdirSync(folder, { mode: 0o700 });
    const { received } = await listen(folder);
    chmodSync(folder, 0o777);
    const { reconnections } = startClient(folder);
    await settle();
    expect(received).toEqual([]);
    // 0755 lets others read and enter the folder but not write to it, unlike 0777.
    chmodSync(folder, 0o755);
    // The client queued this attempt after the refusal; running it checks the folder afresh.
    reconnections.shift()!();
    await vi.waitFor(() => expect(received.join("")).toContain('"type":"hello"'));
  });
});
