/*
 * Drives the refresh-token requests end to end: a call goes through the fake shell's bridge and
 * the IPC layer to a real SecureStore that writes into a temporary folder. Each test gets its own
 * folder, shell and store, so no token carries over. Channels are spelled out as text, which makes
 * a renamed channel fail here.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeShell, type FakeShell } from "../../platform/fake/fake-shell";
import { createIpcMain } from "../ipc/ipc-main";
import { MAX_TOKEN_LENGTH, registerAuthHandlers } from "./register-auth-handlers";
import { SecureStore } from "./secure-store";

const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

describe("registerAuthHandlers", () => {
  let dir: string;
  let shell: FakeShell;
  let store: SecureStore;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-auth-ipc-"));
    shell = createFakeShell({ root: dir });
    store = new SecureStore({ safeStorage: shell.safeStorage, dataDir: shell.app.paths().userData, logger: logger() });
    registerAuthHandlers(createIpcMain({ transport: shell.bridge, appOrigin: () => shell.scheme.origin() }), store);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const invoke = (channel: string, payload?: unknown) => shell.bridge.invoke(channel, payload);

  it("stores, reads and clears the refresh token", async () => {
    await expect(invoke("auth:get-refresh-token")).resolves.toBeNull();
    // The limit itself is still accepted: the handler refuses lengths above 4096, so 4096
    // characters pass here and the 4097 of the next test do not.
    await expect(invoke("auth:set-refresh-token", "x".repeat(MAX_TOKEN_LENGTH))).resolves.toBeUndefined();
    await expect(invoke("auth:get-refresh-token")).resolves.toBe("x".repeat(MAX_TOKEN_LENGTH));
    await expect(invoke("auth:clear-refresh-token")).resolves.toBeUndefined();
    await expect(invoke("auth:get-refresh-token")).resolves.toBeNull();
  });

  it.each([
    ["one character too long", "x".repeat(MAX_TOKEN_LENGTH + 1)],
    ["empty", ""],
    ["a number", 42],
    ["missing", undefined],
  ])("refuses a token that is %s and keeps the stored one", async (_name, token) => {
    await invoke("auth:set-refresh-token", "kept");
    // The handler throws before it calls the store, so the earlier token is untouched.
    await expect(invoke("auth:set-refresh-token", token)).rejects.toThrow("invalid refresh token");
    await expect(invoke("auth:get-refresh-token")).resolves.toBe("kept");
  });

  it("answers nothing and stores nothing without OS encryption", async () => {
    shell.safeStorage.available = false;
    // The store answers false here, but the handler returns nothing either way, so the request
    // resolves.
    await expect(invoke("auth:set-refresh-token", "token")).resolves.toBeUndefined();
    await expect(invoke("auth:get-refresh-token")).resolves.toBeNull();
  });
});
