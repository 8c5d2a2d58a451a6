/*
 * Exercises the lock with real folders and sockets under the system's temporary folder. The first
 * acquire for a data folder answers true; a later one answers false after its arguments went to
 * the holder's callback. The other tests put something in the way first, such as a leftover file
 * or a folder with the wrong mode, owner or type, and check whether acquire takes over or refuses.
 * Locks and listeners are collected in two shared arrays and let go after each test.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { InstanceLock, instanceLockFolder } from "./instance-lock";

const locks: InstanceLock[] = [];
const servers: Server[] = [];
function lock(userData: string, seen: Array<readonly string[]> = []): InstanceLock {
  const l = new InstanceLock({ userData, onSecondInstance: (argv) => seen.push(argv), timeoutMs: 2000 });
  locks.push(l);
  return l;
}
afterEach(() => {
  // Splicing empties the array while handing over its contents, so no lock is released again after
  // the next test.
  locks.splice(0).forEach((l) => l.release());
  servers.splice(0).forEach((s) => s.close());
});

const folder = () => mkdtempSync(join(tmpdir(), "kestal-lock-"));
const socketPath = (userData: string) => join(instanceLockFolder(userData), "instance.sock");
/**
 * Arguments travel over a socket and may arrive after acquire has answered; the wait also gives an
 * unwanted message time to show up before a test claims there was none.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

/** Someone else's listener at the lock's socket path, recording what reaches it. */
async function listenerAt(path: string, received: string[]): Promise<void> {
  const server = createServer((socket) => socket.on("data", (chunk) => received.push(String(chunk))));
  servers.push(server);
  await new Promise<void>((r) => server.listen(path, r));
}

describe("InstanceLock", () => {
  it("lets one holder per data folder and hands later starts' arguments to it alone", async () => {
    const dir = folder();
    const seen: Array<readonly string[]> = [];
    expect(await lock(dir, seen).acquire(["first"])).toBe(true);
    // The mask drops the file type bits that stat puts in the mode.
    expect(statSync(instanceLockFolder(dir)).mode & 0o777).toBe(0o700);
    const otherSeen: Array<readonly string[]> = [];
    expect(await lock(folder(), otherSeen).acquire([])).toBe(true);
    expect(await lock(dir).acquire(["node", "main.js", "--instance=b"])).toBe(false);
    await settle();
    expect(seen).toEqual([["node", "main.js", "--instance=b"]]);
    expect(otherSeen).toEqual([]);
  });

  it("collapses two starts at once into one holder", async () => {
    const dir = folder();
    const seen: Array<readonly string[]> = [];
    // Both calls start before either is awaited, and either may win; the last check therefore
    // expects the loser's arguments, "b" when the first call holds the lock.
    const results = await Promise.all([lock(dir, seen).acquire(["a"]), lock(dir, seen).acquire(["b"])]);
    expect(results.filter(Boolean)).toHaveLength(1);
    await settle();
    expect(seen).toEqual([results[0] ? ["b"] : ["a"]]);
  });

  it("replaces a socket file left behind by a holder that is gone", async () => {
    const dir = folder();
    mkdirSync(instanceLockFolder(dir), { mode: 0o700 });
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(socketPath(dir), r));
    // Simulates a crash: the descriptor goes away while the socket file stays.
    (dead as unknown as { _handle: { close(): void } })._handle.close();
    expect(await lock(dir).acquire([])).toBe(true);
  });

  it("treats a plain file at the address as stale too", async () => {
    const dir = folder();
    // Made with the mode the lock itself uses, since a folder open to others would be refused
    // before the file in it mattered.
    mkdirSync(instanceLockFolder(dir), { mode: 0o700 });
    writeFileSync(socketPath(dir), "");
    expect(await lock(dir).acquire([])).toBe(true);
  });

  it("works for a data folder whose path is too long for a socket address", async () => {
    // The repeated name alone is 104 characters; with the temporary folder and the rest, the path
    // exceeds the 108 bytes a Linux socket address has for it.
    const dir = join(folder(), "a-rather-long-folder-name-".repeat(4), "instances", "A");
    const seen: Array<readonly string[]> = [];
    expect(await lock(dir, seen).acquire([])).toBe(true);
    expect(await lock(dir).acquire(["--long"])).toBe(false);
    await settle();
    expect(seen).toEqual([["--long"]]);
  });

  it.each([
    ["open to the group", 0o750],
    ["open to everyone", 0o777],
  ])("refuses a lock folder %s and sends nothing to a listener inside it", async (_, mode) => {
    const dir = folder();
    mkdirSync(instanceLockFolder(dir));
    // Set separately because mkdir's mode is cut by the umask: under 022, 0o777 would become
    // 0o755.
    chmodSync(instanceLockFolder(dir), mode);
    const received: string[] = [];
    // The listener is ready before the start, so arguments sent without checking the folder would
    // be recorded.
    await listenerAt(socketPath(dir), received);
    await expect(lock(dir).acquire(["--secret-argument"])).rejects.toMatchObject({ code: "LOCK_FOLDER_UNSAFE", message: expect.stringContaining("open to other users") });
    await settle();
    expect(received).toEqual([]);
  });

  it("refuses a lock folder that is a link to another folder", async () => {
    const dir = folder();
    const elsewhere = folder();
    // The target has the right mode and owner, which leaves the link as the reason for refusal.
    chmodSync(elsewhere, 0o700);
    symlinkSync(elsewhere, instanceLockFolder(dir));
    await expect(lock(dir).acquire([])).rejects.toMatchObject({ code: "LOCK_FOLDER_UNSAFE" });
  });

  // Giving a folder to another user takes root, so the test is skipped for other users and where
  // getuid does not exist.
  it.skipIf(process.getuid?.() !== 0)("refuses a lock folder that belongs to another user", async () => {
    const dir = folder();
    // With mode 0o700, the owner is the one thing wrong with this folder.
    mkdirSync(instanceLockFolder(dir), { mode: 0o700 });
    chownSync(instanceLockFolder(dir), 65534, 65534);
    const received: string[] = [];
    await listenerAt(socketPath(dir), received);
    await expect(lock(dir).acquire(["--secret-argument"])).rejects.toMatchObject({ code: "LOCK_FOLDER_UNSAFE", message: expect.stringContaining("another user") });
    await settle();
    expect(received).toEqual([]);
  });
});
