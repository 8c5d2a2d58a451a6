/*
 * Checks where the service puts its socket and which modes the folder and the socket get. The
 * first test starts it with no runtime folder and reads the modes back; the second expects a start
 * in a folder open to everyone to fail. Both work in a fresh temporary folder kept in the shared
 * dir, which afterEach removes once the service has stopped.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BackgroundService } from "./background-service";

const quiet = { info: () => undefined, warn: () => undefined };
let dir: string;
let service: BackgroundService | undefined;
afterEach(async () => {
  await service?.stop();
  service = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe("the stand-in's socket", () => {
  it("without a runtime folder listens in a folder of this user's own, closed to others", async () => {
    dir = mkdtempSync(join(tmpdir(), "kestal-service-socket-"));
    const userId = process.getuid?.() ?? 0;
    service = new BackgroundService({ dataDir: join(dir, "data"), pipeName: "KestalTest", pipeHost: { platform: "linux", tempDir: dir, userId }, log: quiet });
    await service.start();
    expect(service.path).toBe(join(dir, `kestal-${userId}`, "KestalTest.sock"));
    expect(statSync(join(dir, `kestal-${userId}`)).mode & 0o777).toBe(0o700);
    expect(statSync(service.path).mode & 0o777).toBe(0o600);
  });

  it("refuses to listen in a folder that others may change", async () => {
    dir = mkdtempSync(join(tmpdir(), "kestal-service-socket-"));
    const runtimeDir = join(dir, "run");
    mkdirSync(runtimeDir);
    // The mode is set in a step of its own because mkdir's mode is cut down by the process's
    // umask.
    chmodSync(runtimeDir, 0o777);
    // Not kept in the shared service variable: start rejects before a server exists, so afterEach
    // has nothing to stop.
    const refused = new BackgroundService({ dataDir: join(dir, "data"), pipeName: "KestalTest", pipeHost: { platform: "linux", runtimeDir }, log: quiet });
    await expect(refused.start()).rejects.toThrow("the socket's folder is writable by other users (mode 0777)");
  });
});
