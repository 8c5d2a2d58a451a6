/*
 * Runs KeyringSafeStorage against real child processes: a shell script named secret-tool, first on
 * PATH, keeps one secret in a temporary folder. Each further storage object settled on the same
 * folder stands for a restart of the application. The script also logs every command it gets, so
 * the tests check what was asked of the keyring as well as what can be decrypted.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KeyringSafeStorage } from "./keyring-safe-storage";

const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

describe("KeyringSafeStorage", () => {
  it("is unavailable without a session bus and then neither encrypts nor decrypts", async () => {
    const storage = new KeyringSafeStorage({ logger: silent });
    // With no DBUS_SESSION_BUS_ADDRESS, settle returns before it runs any command, whether or not
    // secret-tool is installed on the test machine.
    await storage.settle("/tmp/kestal-no-keyring", { PATH: process.env.PATH });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("x")).toThrow(expect.objectContaining({ code: "ENCRYPTION_UNAVAILABLE" }));
    // Forty bytes would pass the length check (4 magic, 12 IV and 16 tag bytes make 32), but the
    // key is required before the data is looked at.
    expect(() => storage.decryptString(new Uint8Array(40))).toThrow(expect.objectContaining({ code: "ENCRYPTION_UNAVAILABLE" }));
  });

  it("is unavailable when the bus named in the environment does not answer", async () => {
    const storage = new KeyringSafeStorage({ logger: silent });
    await storage.settle("/tmp/kestal-no-keyring", { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" });
    expect(storage.isEncryptionAvailable()).toBe(false);
  });
});

describe("KeyringSafeStorage with a keyring", () => {
  // A stand-in for secret-tool: "store" keeps the secret in a file, "lookup" prints it, or prints nothing and
  // fails when none is kept; LOOKUP_ERROR makes "lookup" fail with that message, as a keyring that does not answer.
  const SECRET_TOOL = `#!/bin/sh
command=$1
echo "$command" >> "$KEYRING_DIR/calls"
if [ "$command" = store ]; then cat > "$KEYRING_DIR/secret"; exit 0; fi
if [ -n "$LOOKUP_ERROR" ]; then echo "$LOOKUP_ERROR" >&2; exit 1; fi
[ -f "$KEYRING_DIR/secret" ] || exit 1
cat "$KEYRING_DIR/secret"
`;

  function keyring(): { env: NodeJS.ProcessEnv; dir: string } {
    const dir = mkdtempSync(join(tmpdir(), "kestal-keyring-"));
    mkdirSync(join(dir, "bin"));
    writeFileSync(join(dir, "bin", "secret-tool"), SECRET_TOOL, { mode: 0o755 });
    // The bus address only has to be non-empty, since the script never connects to it. The real
    // PATH follows the script's folder because the script needs cat.
    return { dir, env: { PATH: `${join(dir, "bin")}:${process.env.PATH ?? ""}`, DBUS_SESSION_BUS_ADDRESS: "unix:path=/stand-in", KEYRING_DIR: dir } };
  }

  const calls = (dir: string) => (existsSync(join(dir, "calls")) ? readFileSync(join(dir, "calls"), "utf8").trim().split("\n") : []);

  it("stores a fresh key once and keeps using it after a restart", async () => {
    const { env, dir } = keyring();
    const first = new KeyringSafeStorage({ logger: silent });
    await first.settle(dir, env);
    const encrypted = first.encryptString("refresh token");
    const second = new KeyringSafeStorage({ logger: silent });
    await second.settle(dir, env);
    expect(second.decryptString(encrypted)).toBe("refresh token");
    // The first settle finds nothing, stores a key and looks it up again to compare; the second
    // needs one lookup.
    expect(calls(dir)).toEqual(["lookup", "store", "lookup", "lookup"]);
  });

  it("never replaces the stored key when the keyring fails to answer a lookup", async () => {
    const { env, dir } = keyring();
    const first = new KeyringSafeStorage({ logger: silent });
    await first.settle(dir, env);
    const encrypted = first.encryptString("refresh token");
    const keyBefore = readFileSync(join(dir, "secret"), "utf8");

    const locked = new KeyringSafeStorage({ logger: silent });
    // The text on stderr marks this as a failure. An exit code of 1 without it would read as an
    // empty keyring, and settle would store a new key.
    await locked.settle(dir, { ...env, LOOKUP_ERROR: "secret-tool: Cannot get secret of a locked object" });
    expect(locked.isEncryptionAvailable()).toBe(false);
    expect(calls(dir).filter((call) => call === "store")).toHaveLength(1);
    expect(readFileSync(join(dir, "secret"), "utf8")).toBe(keyBefore);

    const later = new KeyringSafeStorage({ logger: silent });
    await later.settle(dir, env);
    expect(later.decryptString(encrypted)).toBe("refresh token");
  });
});
