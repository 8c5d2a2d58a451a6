import { describe, expect, it } from "vitest";
import { KeyringSafeStorage } from "./keyring-safe-storage";

const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

describe("KeyringSafeStorage", () => {
  it("is unavailable without a session bus and then neither encrypts nor decrypts", async () => {
    const storage = new KeyringSafeStorage({ logger: silent });
    await storage.settle("/tmp/kestal-no-keyring", { PATH: process.env.PATH });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString("x")).toThrow(expect.objectContaining({ code: "ENCRYPTION_UNAVAILABLE" }));
    expect(() => storage.decryptString(new Uint8Array(40))).toThrow(expect.objectContaining({ code: "ENCRYPTION_UNAVAILABLE" }));
  });

  it("is unavailable when the bus named in the environment does not answer", async () => {
    const storage = new KeyringSafeStorage({ logger: silent });
    await storage.settle("/tmp/kestal-no-keyring", { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" });
    expect(storage.isEncryptionAvailable()).toBe(false);
  });
});
