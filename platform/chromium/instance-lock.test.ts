import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { InstanceLock, instanceLockAddress } from "./instance-lock";

const locks: InstanceLock[] = [];
function lock(address: string, seen: Array<readonly string[]> = []): InstanceLock {
  const l = new InstanceLock({ address, onSecondInstance: (argv) => seen.push(argv), timeoutMs: 2000 });
  locks.push(l);
  return l;
}
afterEach(() => locks.splice(0).forEach((l) => l.release()));

const folder = () => mkdtempSync(join(tmpdir(), "kestal-lock-"));

describe("InstanceLock", () => {
  it.each(["linux", "darwin"])("lets one holder per data folder and hands later starts' arguments to it (%s)", async (platform) => {
    const dir = folder();
    const address = instanceLockAddress(dir, platform);
    const seen: Array<readonly string[]> = [];
    expect(await lock(address, seen).acquire(["first"])).toBe(true);
    expect(await lock(address).acquire(["node", "main.js", "--instance=b"])).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([["node", "main.js", "--instance=b"]]);
    expect(await lock(instanceLockAddress(folder(), platform)).acquire([])).toBe(true);
  });

  it("replaces a socket file left behind by a holder that is gone", async () => {
    const address = join(folder(), "instance.sock");
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(address, r));
    // Simulates a crash: the descriptor goes away while the socket file stays.
    (dead as unknown as { _handle: { close(): void } })._handle.close();
    expect(await lock(address).acquire([])).toBe(true);
  });

  it("treats a plain file at the address as stale too", async () => {
    const address = join(folder(), "instance.sock");
    writeFileSync(address, "");
    expect(await lock(address).acquire([])).toBe(true);
  });
});
