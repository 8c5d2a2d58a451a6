/*
 * Tests the permanent password in two layers: the store itself, and the four requests through
 * which a page reaches it. A test sets a password, reads the status for the salt and the
 * derivation settings, builds a proof from a typed text with proofFor and hands it to verify. The
 * store tests share a folder, a fake protected storage and a hand-moved clock, which lets them
 * reopen the same data and step through the rate limit. The request tests go through the bridge
 * transport and also watch what is broadcast to the windows.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import { FakeBridgeTransport } from "../../platform/fake/fake-bridge-transport";
import { FakeSafeStorage } from "../../platform/fake/fake-safe-storage";
import { answerAttendedChallenge } from "../../protocol/passwords/answer-challenge";
import type { CustomPasswordStatus } from "../../protocol/passwords/custom-password-status";
import { newAttendedNonce } from "../../protocol/passwords/new-attended-nonce";
import type { VerifyInput } from "../../protocol/passwords/verify-input";
import { createIpcMain } from "../ipc/ipc-main";
import { CUSTOM_PASSWORD_KEY, SecureStore } from "../secure-store/secure-store";
import { CUSTOM_PASSWORD_MESSAGES, CustomPasswordStore, type CustomPasswordSecrets } from "./custom-password-store";
import { registerCustomPasswordHandlers } from "./register-custom-password-handlers";

/**
 * Used both for the stores under test and as the fallback in proofFor; the stored record and the
 * status are expected to carry exactly these settings.
 */
const TEST_KDF = { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 };
/**
 * proofFor puts this session and the initiator below both into the answer and into the verify
 * input, so that the two sides work from the same values.
 */
const SESSION = "3f2b8c1e-5d4a-4e6b-9c7d-1a2b3c4d5e6f";
const INITIATOR = "123456789";
const ORIGIN = "http://127.0.0.1:47000";
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** The operator's proof of a typed password for the permanent password's challenge. */
async function proofFor(status: CustomPasswordStatus, typed: string, nonce = newAttendedNonce()): Promise<VerifyInput> {
  const salt = status.salt ?? "";
  const proof = await answerAttendedChallenge(typed, { salt, nonce, kdf: status.kdf ?? TEST_KDF }, SESSION, INITIATOR);
  return { proof, nonce, salt, sessionId: SESSION, initiatorDeviceId: INITIATOR };
}

describe("CustomPasswordStore", () => {
  let dir: string;
  let safeStorage: FakeSafeStorage;
  let clock: number;
  let log: ReturnType<typeof logger>;
  // Each call builds a new SecureStore over the same folder and the same fake storage. A second
  // open() therefore has nothing but the saved data to go by, which is how the tests imitate a
  // restart.
  const secureStore = () => new SecureStore({ safeStorage, dataDir: dir, logger: logger() });
  // The clock is read through a closure, so a test can move time after the store has been created.
  const open = (secrets: CustomPasswordSecrets = secureStore()) => new CustomPasswordStore({ secrets, kdf: TEST_KDF, now: () => clock, logger: log });

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-custom-password-"));
    safeStorage = new FakeSafeStorage();
    clock = Date.parse("2026-12-30T08:00:00.000Z");
    log = logger();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps only the verifier of the normalised password, across a restart of the process", async () => {
    expect(await open().set("Kestal-Perm 2026")).toEqual({ ok: true });
    expect(log.info).toHaveBeenCalledWith("custom password set");
    const onDisk = readFileSync(join(dir, "secure.json"), "utf8");
    // The file is lowered in case first, so the normalised password would be found in whatever
    // case it had been written.
    expect(onDisk.toLowerCase()).not.toContain("kestalperm2026");

    const restarted = open();
    const status = restarted.status();
    expect(status).toMatchObject({ set: true, setAt: "2026-12-30T08:00:00.000Z", kdf: TEST_KDF, available: true, minLength: 8 });
    const record = JSON.parse(secureStore().get(CUSTOM_PASSWORD_KEY) ?? "");
    // toEqual compares the complete record, so an additional field, such as the typed text, would
    // fail here.
    expect(record).toEqual({ version: 1, salt: status.salt, kdf: TEST_KDF, key: expect.any(String), set_at: status.setAt });
    expect(Buffer.from(record.key, "base64")).toHaveLength(32);
    expect(Buffer.from(record.salt, "base64")).toHaveLength(16);

    // Case, blanks, hyphens and full-width characters make no difference: these three and the text
    // given to set come down to the same kestalperm2026. The proof below differs in the last digit
    // only and is refused.
    for (const typed of ["kestalperm2026", "KESTAL PERM-2026", "ｋｅｓｔａｌｐｅｒｍ２０２６"]) {
      expect(await restarted.verify(await proofFor(status, typed))).toBe(true);
    }
    expect(await restarted.verify(await proofFor(status, "kestalperm2027"))).toBe(false);
  });

  // Two upper limits are at work: 65 code units are too long to be considered, while 40 letters
  // stay below that limit and are still refused as invalid. A value that is not a text gets the
  // same message as one that is too long.
  it.each([
    ["a text longer than 64 code units", "a".repeat(65), CUSTOM_PASSWORD_MESSAGES.tooLong],
    ["no text", 12345678, CUSTOM_PASSWORD_MESSAGES.tooLong],
    ["40 letters", "a".repeat(40), CUSTOM_PASSWORD_MESSAGES.invalid],
    ["a symbol", "abcd!efgh", CUSTOM_PASSWORD_MESSAGES.invalid],
    ["6 letters", "abcdef", "Use at least 8 letters and digits."],
  ])("refuses %s and stores nothing", async (_case, typed, message) => {
    const store = open();
    expect(await store.set(typed)).toEqual({ ok: false, message });
    expect(store.status().set).toBe(false);
  });

  it("refuses to set without protected storage and says so in the status", async () => {
    // Switched off before the store is opened, so the store never sees working protection in this
    // test.
    safeStorage.available = false;
    const store = open();
    expect(await store.set("abcdefgh")).toEqual({ ok: false, message: CUSTOM_PASSWORD_MESSAGES.noStorage });
    expect(store.status()).toMatchObject({ set: false, available: false });
  });

  it("answers the save failure when the secure store refuses, and keeps the earlier password", async () => {
    const secrets = { get: () => null, delete: vi.fn(() => true), encryptionAvailable: true, set: vi.fn(() => true) };
    const store = open(secrets);
    await store.set("firstpassword");
    const before = store.status();
    secrets.set.mockReturnValue(false);
    expect(await store.set("secondpassword")).toEqual({ ok: false, message: CUSTOM_PASSWORD_MESSAGES.notSaved });
    // A successful set brings a fresh salt, so an equal status shows that the refused password has
    // not replaced anything in memory.
    expect(store.status()).toEqual(before);
  });

  it("counts an unreadable entry as none, with one warning, and leaves it stored", async () => {
    const secrets = secureStore();
    secrets.set(CUSTOM_PASSWORD_KEY, "{not json");
    const store = open(secrets);
    expect(store.status().set).toBe(false);
    // Loading the same broken entry again must not log again; the count below covers the opening
    // and this call.
    store.load();
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith("stored custom password unreadable; it must be set again");
    expect(secrets.has(CUSTOM_PASSWORD_KEY)).toBe(true);

    secrets.set(CUSTOM_PASSWORD_KEY, JSON.stringify({ version: 2, salt: "a", key: "b" }));
    expect(open(secrets).status().set).toBe(false);
    // Both stores write to the same log, so the count staying at 1 means that the entry with
    // version 2 is passed over without a warning.
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it("refuses a proof made under a replaced or removed verifier", async () => {
    const store = open();
    await store.set("samepassword");
    const first = await proofFor(store.status(), "samepassword");
    // The same password is set again, so what changes is the salt and not the text; a proof that
    // fails afterwards fails because of the replaced verifier.
    await store.set("samepassword");
    const second = store.status();
    expect(second.salt).not.toBe(first.salt);
    expect(await store.verify(first)).toBe(false);
    // Naming the current salt does not rescue the old proof, since it was computed with the
    // earlier one.
    expect(await store.verify({ ...first, salt: second.salt ?? "" })).toBe(false);
    const current = await proofFor(second, "samepassword");
    expect(await store.verify(current)).toBe(true);
    store.clear();
    expect(await store.verify(current)).toBe(false);
  });

  it("allows 30 counted checks in a sliding minute; malformed input is not counted", async () => {
    const store = open();
    await store.set("abcdefgh");
    const right = await proofFor(store.status(), "abcdefgh");
    const otherSalt = { ...right, salt: "AAAAAAAAAAAAAAAAAAAAAA==" };

    // Ten malformed proofs come first. Had they been counted, the limit of 30 would be reached
    // during the loop of valid checks below.
    for (let i = 0; i < 10; i += 1) expect(await store.verify({ ...right, proof: "X" })).toBe(false);
    expect(await store.verify(otherSalt)).toBe(false); // counted
    // Together with the check under the other salt at second 0, these 29 at seconds 1 to 29 make
    // 30 counted checks.
    for (let i = 0; i < 29; i += 1) {
      clock += 1000;
      expect(await store.verify(right)).toBe(true);
    }
    clock += 1000;
    expect(await store.verify(right)).toBe(false); // the 31st within 60 s, not counted
    // The clock goes from second 30 to 60.001 after the first check. That one has expired, while
    // the next, made at second 1, is 59.001 s old, so exactly one place is free: one check passes
    // and the following one is refused. Had the refused 31st been counted, no place would be free.
    clock = clock - 30_000 + 60_001; // the first counted check is now more than 60 s old
    expect(await store.verify(right)).toBe(true);
    expect(await store.verify(right)).toBe(false);
  });

  it("counts concurrent checks in the order they arrive", async () => {
    const store = open();
    await store.set("abcdefgh");
    const right = await proofFor(store.status(), "abcdefgh");
    // The clock stands still, so no place is freed meanwhile. Promise.all keeps the order of the
    // calls, which makes the last two answers those of the last two arrivals.
    const answers = await Promise.all(Array.from({ length: 32 }, () => store.verify(right)));
    expect(answers.filter(Boolean)).toHaveLength(30);
    expect(answers.slice(30)).toEqual([false, false]);
  });
});

describe("registerCustomPasswordHandlers", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "kestal-custom-password-ipc-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Transport and request layer get the same origin, so requests pass as the application's own
  // unless a test names another one. The store has no clock passed in here.
  function setup() {
    const transport = new FakeBridgeTransport({ origin: () => ORIGIN });
    const ipc = createIpcMain({ transport, appOrigin: () => ORIGIN });
    const secrets = new SecureStore({ safeStorage: new FakeSafeStorage(), dataDir: dir, logger: logger() });
    const store = new CustomPasswordStore({ secrets, kdf: TEST_KDF, logger: logger() });
    const windows = { broadcast: vi.fn() };
    registerCustomPasswordHandlers(ipc, store, windows);
    return { transport, windows };
  }

  it("sets, checks and clears through the four requests and announces every change", async () => {
    const { transport, windows } = setup();
    expect(await transport.invoke(IPC_CHANNELS.customPasswordStatus)).toMatchObject({ set: false, available: true });

    expect(await transport.invoke(IPC_CHANNELS.customPasswordSet, "short")).toEqual({ ok: false, message: CUSTOM_PASSWORD_MESSAGES.tooShort });
    // A refused set changes nothing and so must not be announced.
    expect(windows.broadcast).not.toHaveBeenCalled();

    expect(await transport.invoke(IPC_CHANNELS.customPasswordSet, "abcd-efgh")).toEqual({ ok: true });
    const status = (await transport.invoke(IPC_CHANNELS.customPasswordStatus)) as CustomPasswordStatus;
    expect(windows.broadcast).toHaveBeenLastCalledWith(IPC_CHANNELS.eventCustomPasswordChanged, status);

    const input = await proofFor(status, "ABCDEFGH");
    expect(await transport.invoke(IPC_CHANNELS.customPasswordVerify, input)).toBe(true);
    // Input of the wrong shape is answered with false; the request itself does not fail.
    expect(await transport.invoke(IPC_CHANNELS.customPasswordVerify, { nonsense: true })).toBe(false);

    expect(await transport.invoke(IPC_CHANNELS.customPasswordClear)).toEqual({ ok: true });
    expect(await transport.invoke(IPC_CHANNELS.customPasswordClear)).toEqual({ ok: true });
    // One announcement for the successful set and one for each of the two clears. Clearing when
    // nothing is set also succeeds and is announced.
    expect(windows.broadcast).toHaveBeenCalledTimes(3);
    expect(windows.broadcast).toHaveBeenLastCalledWith(IPC_CHANNELS.eventCustomPasswordChanged, expect.objectContaining({ set: false, salt: null }));
    expect(await transport.invoke(IPC_CHANNELS.customPasswordVerify, input)).toBe(false);
  });

  it("answers a removal that could not be written as refused, keeps the password in force and announces nothing", async () => {
    const { transport, windows } = setup();
    await transport.invoke(IPC_CHANNELS.customPasswordSet, "abcdefgh");
    const status = (await transport.invoke(IPC_CHANNELS.customPasswordStatus)) as CustomPasswordStatus;
    // Forgets the announcement of the set above, so that the check below sees only what the
    // removal does.
    windows.broadcast.mockClear();
    // A directory with this name stands in the way of the secure store's next write, so the
    // removal cannot be saved. It is created only now because the set before it has to succeed.
    mkdirSync(join(dir, "secure.json.tmp"));
    expect(await transport.invoke(IPC_CHANNELS.customPasswordClear)).toEqual({ ok: false, message: CUSTOM_PASSWORD_MESSAGES.notRemoved });
    expect(windows.broadcast).not.toHaveBeenCalled();
    expect(await transport.invoke(IPC_CHANNELS.customPasswordStatus)).toMatchObject({ set: true });
    // The proof uses the status read before the failed removal, so its success shows that the same
    // verifier is still in force.
    expect(await transport.invoke(IPC_CHANNELS.customPasswordVerify, await proofFor(status, "abcdefgh"))).toBe(true);
  });

  it("refuses requests that do not come from the application's page", async () => {
    const { transport } = setup();
    // The request is rejected as a whole instead of being answered with a status, so the caller
    // learns nothing about whether a password is set.
    await expect(transport.invoke(IPC_CHANNELS.customPasswordStatus, undefined, { origin: "http://evil.test" })).rejects.toThrow("request refused");
  });
});
