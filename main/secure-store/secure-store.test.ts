/*
 * Checks the secret store against real files in a temporary folder, with a fake for the operating
 * system's encryption. A test usually changes the store, then looks at the file itself or opens a
 * second store on the same folder, which stands for a restart because the constructor reads the
 * file. Write failures are provoked by a folder placed where the temporary file belongs, and loss
 * of encryption by a switch on the fake. What memory holds must match the disk, after a failed
 * change as after a successful one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSafeStorage } from "../../platform/fake/fake-safe-storage";
import { DEVICE_SECRET_KEY, REFRESH_TOKEN_KEY, SecureStore } from "./secure-store";

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("SecureStore", () => {
  let dir: string;
  let file: string;
  let safeStorage: FakeSafeStorage;
  // The fixed clock makes the name of a file moved aside predictable; the last test relies on it.
  const open = (log = logger()) => new SecureStore({ safeStorage, dataDir: dir, logger: log, now: () => 1700000000000 });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-secure-"));
    file = join(dir, "secure.json");
    safeStorage = new FakeSafeStorage();
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a secret across a restart in an owner-only file that holds no secret in the clear", () => {
    const store = open();
    expect(store.set(REFRESH_TOKEN_KEY, "rt-very-secret-token")).toBe(true);
    expect(store.set(DEVICE_SECRET_KEY, "ds-0123456789abcdef")).toBe(true);

    const text = readFileSync(file, "utf8");
    expect(text).not.toContain("rt-very-secret-token");
    expect(text).not.toContain("ds-0123456789abcdef");
    expect(text).not.toContain("\n");
    const envelope = JSON.parse(text);
    expect(Object.keys(envelope)).toEqual(["version", "entries"]);
    expect(envelope.version).toBe(1);
    for (const value of Object.values(envelope.entries)) expect(value).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The temporary file became the store file by renaming, so none is left behind.
    expect(existsSync(`${file}.tmp`)).toBe(false);

    const reopened = open();
    expect(reopened.get(REFRESH_TOKEN_KEY)).toBe("rt-very-secret-token");
    expect(reopened.get(DEVICE_SECRET_KEY)).toBe("ds-0123456789abcdef");
  });

  it("makes the file owner-only even when a stale temporary file was readable by others", () => {
    // The mode given to openSync counts only when the file is created. This leftover would keep
    // 0644 and hand it to the store through the rename, were it not for the fchmod on the open
    // file.
    writeFileSync(`${file}.tmp`, "old", { mode: 0o644 });
    open().set(REFRESH_TOKEN_KEY, "token");
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("reports a failed write and takes the change back, so nothing claims a secret that is not on disk", () => {
    const log = logger();
    const store = open(log);
    expect(store.set(REFRESH_TOKEN_KEY, "first")).toBe(true);
    // A folder where the temporary file belongs cannot be opened for writing, also by root.
    mkdirSync(`${file}.tmp`);
    expect(store.set(REFRESH_TOKEN_KEY, "second")).toBe(false);
    // The two failures take different ways back: the first restores the old value, while this key
    // had none and is removed again.
    expect(store.set(DEVICE_SECRET_KEY, "device-secret-1234")).toBe(false);
    expect(log.error).toHaveBeenCalledWith("failed to persist secure store", expect.objectContaining({ error: expect.any(String) }));
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("first");
    expect(store.has(DEVICE_SECRET_KEY)).toBe(false);
    // A second store sees what is on disk, which shows that the failed writes left the earlier
    // file whole.
    const restarted = open();
    expect(restarted.get(REFRESH_TOKEN_KEY)).toBe("first");
    expect(restarted.has(DEVICE_SECRET_KEY)).toBe(false);
  });

  it("reports a removal it could not write and keeps the secret, so a restart does not bring back a removed one", () => {
    const store = open();
    expect(store.set(REFRESH_TOKEN_KEY, "kept")).toBe(true);
    mkdirSync(`${file}.tmp`);
    expect(store.delete(REFRESH_TOKEN_KEY)).toBe(false);
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("kept");
    rmSync(`${file}.tmp`, { recursive: true });
    expect(store.delete(REFRESH_TOKEN_KEY)).toBe(true);
    // The key is already gone, so delete answers true without writing: it reports the end state,
    // not whether it removed something.
    expect(store.delete(REFRESH_TOKEN_KEY)).toBe(true);
    expect(open().has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it("without encryption stores nothing, reads nothing and still reports existing entries", () => {
    const log = logger();
    const store = open(log);
    store.set(REFRESH_TOKEN_KEY, "kept");
    safeStorage.available = false;
    expect(store.set(REFRESH_TOKEN_KEY, "new")).toBe(false);
    expect(log.warn).toHaveBeenCalledWith("OS encryption unavailable; secret not persisted", { key: REFRESH_TOKEN_KEY });
    expect(store.get(REFRESH_TOKEN_KEY)).toBeNull();
    // has looks only at the entry in memory and needs no decryption, whereas get asks for
    // encryption first.
    expect(store.has(REFRESH_TOKEN_KEY)).toBe(true);
    safeStorage.available = true;
    // The refused set returned before it touched the entries, so the old secret is still there.
    expect(store.get(REFRESH_TOKEN_KEY)).toBe("kept");
  });

  it("counts an error while asking for encryption as unavailable", () => {
    safeStorage.isEncryptionAvailable = () => {
      throw new Error("keyring gone");
    };
    expect(open().encryptionAvailable).toBe(false);
  });

  it("discards an entry that cannot be decrypted, once", () => {
    // The two entries fail at different steps: the first is well-formed base64 that the fake
    // cannot decrypt, the second is refused by the base64 check before decryption.
    writeFileSync(file, JSON.stringify({ version: 1, entries: { refresh_token: Buffer.from("foreign").toString("base64"), device_secret: "@@" } }));
    const log = logger();
    const store = open(log);
    expect(store.get(REFRESH_TOKEN_KEY)).toBeNull();
    // The first get dropped the entry, so this one finds nothing and logs no second warning.
    expect(store.get(REFRESH_TOKEN_KEY)).toBeNull();
    expect(store.get(DEVICE_SECRET_KEY)).toBeNull();
    expect(log.warn.mock.calls.filter(([m]) => m === "failed to decrypt secret, discarding it")).toEqual([
      ["failed to decrypt secret, discarding it", { key: REFRESH_TOKEN_KEY, error: expect.any(String) }],
      ["failed to decrypt secret, discarding it", { key: DEVICE_SECRET_KEY, error: expect.any(String) }],
    ]);
    expect(JSON.parse(readFileSync(file, "utf8")).entries).toEqual({});
  });

  it("writes nothing for the delete of a missing key, and removes an existing one", () => {
    const store = open();
    store.delete(REFRESH_TOKEN_KEY);
    expect(existsSync(file)).toBe(false);
    store.set(REFRESH_TOKEN_KEY, "token");
    store.delete(REFRESH_TOKEN_KEY);
    expect(JSON.parse(readFileSync(file, "utf8")).entries).toEqual({});
    expect(store.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it("clearAll forgets every entry and deletes the file", () => {
    const store = open();
    store.set(REFRESH_TOKEN_KEY, "token");
    store.clearAll();
    expect(existsSync(file)).toBe(false);
    expect(store.get(REFRESH_TOKEN_KEY)).toBeNull();
  });

  it.each([
    ["another version", JSON.stringify({ version: 2, entries: { refresh_token: "abcd" } })],
    ["no entries", JSON.stringify({ version: 1 })],
    ["entries as a list", JSON.stringify({ version: 1, entries: ["abcd"] })],
  ])("starts empty without a message on a file with %s, which the next change replaces", (_name, content) => {
    writeFileSync(file, content);
    const log = logger();
    const store = open(log);
    expect(store.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(log.warn).not.toHaveBeenCalled();
    // Valid JSON of the wrong shape does not count as unreadable: loading leaves the file alone,
    // and the next write replaces it without keeping a copy.
    expect(readFileSync(file, "utf8")).toBe(content);
    store.set(DEVICE_SECRET_KEY, "device-secret-1234");
    expect(Object.keys(JSON.parse(readFileSync(file, "utf8")).entries)).toEqual([DEVICE_SECRET_KEY]);
  });

  it("keeps an unreadable file beside the new one instead of overwriting it, and never writes while loading", () => {
    writeFileSync(file, "{not json");
    const log = logger();
    const store = open(log);
    expect(log.warn).toHaveBeenCalledWith("secure store unreadable, starting empty", { error: expect.any(String) });
    expect(readFileSync(file, "utf8")).toBe("{not json");

    expect(store.set(REFRESH_TOKEN_KEY, "token")).toBe(true);
    expect(readFileSync(join(dir, "secure.json.unreadable-1700000000000"), "utf8")).toBe("{not json");
    expect(open().get(REFRESH_TOKEN_KEY)).toBe("token");
    store.set(DEVICE_SECRET_KEY, "device-secret-1234");
    // The mark for an unreadable file is cleared once it has been moved, so the second set adds no
    // further copy.
    expect(readdirSync(dir).sort()).toEqual(["secure.json", "secure.json.unreadable-1700000000000"]);
  });
});
