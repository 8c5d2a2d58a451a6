/* eslint-disable import-x/no-restricted-paths -- the page's side is tested against the main process's real permanent-password store */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPasswordStore } from "../../main/passwords/custom-password-store";
import { answerAttendedChallenge } from "../../protocol/passwords/answer-challenge";
import type { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import { createAttendedVerifier } from "../../protocol/passwords/create-attended-verifier";
import type { KdfParameters } from "../../protocol/passwords/kdf-parameters";
import { newAttendedNonce } from "../../protocol/passwords/new-attended-nonce";
import { verifyAttendedProof } from "../../protocol/passwords/verify-attended-proof";
import type { ConnectionPasswordBridge } from "./connection-password-service";
import { ConnectionPasswordService } from "./connection-password-service";
import { createConnectionPasswordStore } from "./connection-password-store";

const TEST_KDF: KdfParameters = { algorithm: "argon2id", memory_kib: 8192, iterations: 1, parallelism: 1 };
const SESSION = "3f2b8c1e-5d4a-4e6b-9c7d-1a2b3c4d5e6f";
const OPERATOR = "123456789";
const MINUTE = 60_000;
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** The main process's permanent-password store and its change event, as the page's bridge reaches them. */
function mainProcessBridge() {
  const entries = new Map<string, string>();
  const secrets = {
    encryptionAvailable: true,
    get: (key: string) => entries.get(key) ?? null,
    set: (key: string, value: string) => (entries.set(key, value), true),
    delete: (key: string) => (entries.delete(key), true),
  };
  const store = new CustomPasswordStore({ secrets, kdf: TEST_KDF, logger: logger() });
  const listeners = new Set<(payload: unknown) => void>();
  const announce = () => listeners.forEach((listener) => listener(store.status()));
  const bridge: ConnectionPasswordBridge = {
    customPassword: {
      status: vi.fn(async () => store.status()),
      set: vi.fn(async (password: string) => {
        const result = await store.set(password);
        if (result.ok) announce();
        return result;
      }),
      clear: vi.fn(async () => (store.clear(), announce(), { ok: true })),
      verify: vi.fn((input: unknown) => store.verify(input)),
    },
    on: {
      customPasswordChanged: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  };
  return bridge;
}

/** The operator's side: a proof of the typed password for the challenge the host would send now. */
async function operatorAnswers(verifier: AttendedVerifier, typed: string) {
  const nonce = newAttendedNonce();
  const proof = await answerAttendedChallenge(typed, { salt: verifier.salt, nonce, kdf: verifier.kdf }, SESSION, OPERATOR);
  return { proof, nonce, salt: verifier.salt, sessionId: SESSION, initiatorDeviceId: OPERATOR };
}

describe("ConnectionPasswordService", () => {
  let clock: number;
  let store: ReturnType<typeof createConnectionPasswordStore>;
  let bridge: ConnectionPasswordBridge | null;
  const service = (extra: Partial<ConstructorParameters<typeof ConnectionPasswordService>[0]> = {}) =>
    new ConnectionPasswordService({ store, bridge: () => bridge, logger: logger(), now: () => clock, kdf: TEST_KDF, ...extra });

  /** Waits until the shown password has its verifier. */
  async function ready(passwords: ConnectionPasswordService): Promise<AttendedVerifier> {
    await vi.waitFor(() => {
      expect(store.getState().preparing).toBe(false);
      expect(passwords.authority.verifier()).not.toBeNull();
    });
    return passwords.authority.verifier() as AttendedVerifier;
  }

  beforeEach(() => {
    clock = Date.parse("2026-12-30T08:00:00.000Z");
    store = createConnectionPasswordStore();
    bridge = mainProcessBridge();
  });

  it("declines every request until the home card has appeared once, then starts one password", async () => {
    const passwords = service();
    expect(passwords.authority.verifier()).toBeNull();
    expect(store.getState().password).toBeNull();
    await passwords.ensureConnectionPassword();
    await passwords.ensureConnectionPassword();
    const verifier = await ready(passwords);
    const shown = store.getState().password ?? "";
    expect(shown).toMatch(/^[a-z2-9]{6}$/);
    expect(verifier.kdf).toEqual(TEST_KDF);
    const answer = await operatorAnswers(verifier, shown.toUpperCase());
    expect(await verifyAttendedProof(verifier, answer.proof, answer.nonce, SESSION, OPERATOR)).toBe(true);
    expect(bridge?.customPassword.status).toHaveBeenCalledTimes(1);
  });

  it("locks password requests for five minutes at the fifth wrong proof within 15 minutes and renews the password", async () => {
    const passwords = service();
    await passwords.ensureConnectionPassword();
    const before = await ready(passwords);
    const shownBefore = store.getState().password;

    expect(passwords.authority.recordFailure()).toBe(false); // 15 minutes before the lock: too old by then
    clock += 15 * MINUTE;
    for (let i = 0; i < 3; i += 1) expect(passwords.authority.recordFailure()).toBe(false);
    expect(store.getState().failures).toHaveLength(3); // the first is exactly 15 minutes old and no longer counts
    expect(passwords.authority.recordFailure()).toBe(false);
    clock += 1000;
    expect(passwords.authority.recordFailure()).toBe(true);

    expect(store.getState()).toMatchObject({ failures: [], lockedUntil: clock + 5 * MINUTE });
    expect(store.getState().password).not.toBe(shownBefore);
    expect(before.state).toBe("wiped");
    await vi.waitFor(() => expect(store.getState().preparing).toBe(false));
    expect(passwords.authority.verifier()).toBeNull();

    clock += 5 * MINUTE - 1;
    expect(passwords.authority.verifier()).toBeNull();
    clock += 1;
    const after = passwords.authority.verifier();
    expect(after).not.toBeNull();
    expect(store.getState().lockedUntil).toBeNull();
    const stale = await operatorAnswers(after as AttendedVerifier, shownBefore ?? "");
    expect(await verifyAttendedProof(after as AttendedVerifier, stale.proof, stale.nonce, SESSION, OPERATOR)).toBe(false);
  });

  it("keeps earlier failures when a proof succeeds or the password is renewed", async () => {
    const passwords = service();
    await passwords.ensureConnectionPassword();
    await ready(passwords);
    passwords.authority.recordFailure();
    passwords.authority.rotate();
    await ready(passwords);
    expect(store.getState().failures).toEqual([clock]);
  });

  it("fails a pending check of the old password after a renewal, while the permanent password still passes", async () => {
    const passwords = service();
    await passwords.ensureConnectionPassword();
    expect((await passwords.setCustomPassword("Perm-Pass-2026")).ok).toBe(true);
    const held = await ready(passwords); // the verifier a pending check keeps
    const oldPassword = store.getState().password ?? "";
    const connectionAnswer = await operatorAnswers(held, oldPassword);
    const permanentAnswer = await operatorAnswers(held, "permpass2026");

    passwords.authority.rotate();
    expect(await verifyAttendedProof(held, connectionAnswer.proof, connectionAnswer.nonce, SESSION, OPERATOR)).toBe(false);
    expect(await verifyAttendedProof(held, permanentAnswer.proof, permanentAnswer.nonce, SESSION, OPERATOR)).toBe(false);
    expect(await passwords.authority.verifyCustom(permanentAnswer)).toBe(true);
    expect(await passwords.authority.verifyCustom(connectionAnswer)).toBe(false);
    expect(passwords.authority.recordFailure()).toBe(false);
    expect(store.getState().failures).toHaveLength(1);
  });

  it("shares the permanent password's salt and parameters, and renews the password when it is set, changed or removed", async () => {
    const passwords = service();
    await passwords.ensureConnectionPassword();
    const first = await ready(passwords);
    const shown = [store.getState().password];

    await passwords.setCustomPassword("first-perm-pass");
    const custom = store.getState().custom;
    expect(custom?.set).toBe(true);
    const second = await ready(passwords);
    shown.push(store.getState().password);
    expect(first.state).toBe("wiped");
    expect(second.salt).toBe(custom?.salt);
    expect(second.kdf).toEqual(custom?.kdf);
    expect(bridge?.customPassword.status).toHaveBeenCalledTimes(2);

    await passwords.setCustomPassword("second-perm-pass");
    const third = await ready(passwords);
    shown.push(store.getState().password);
    expect(third.salt).toBe(store.getState().custom?.salt);
    expect(third.salt).not.toBe(second.salt);

    expect(await passwords.clearCustomPassword()).toEqual({ ok: true });
    const fourth = await ready(passwords);
    shown.push(store.getState().password);
    expect(store.getState().custom?.set).toBe(false);
    expect(fourth.salt).not.toBe(third.salt);
    expect(new Set(shown).size).toBe(4);

    // The same status again changes no salt and renews nothing.
    passwords.applyCustomStatus(store.getState().custom);
    expect(passwords.authority.verifier()).toBe(fourth);
  });

  it("lets the last renewal started win when derivations overlap", async () => {
    const pending: { resolve: (v: AttendedVerifier) => void; verifier: AttendedVerifier }[] = [];
    const createVerifier = async (password: string, kdf: KdfParameters, salt?: string) => {
      const verifier = await createAttendedVerifier(password, kdf, salt);
      return new Promise<AttendedVerifier>((resolve) => pending.push({ resolve, verifier }));
    };
    const passwords = service({ createVerifier });
    void passwords.refreshConnectionPassword();
    void passwords.refreshConnectionPassword();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    const [older, newer] = pending as [(typeof pending)[0], (typeof pending)[0]];
    newer.resolve(newer.verifier);
    await vi.waitFor(() => expect(store.getState().preparing).toBe(false));
    older.resolve(older.verifier);
    await vi.waitFor(() => expect(older.verifier.state).toBe("wiped"));
    expect(passwords.authority.verifier()).toBe(newer.verifier);
    expect(store.getState().preparing).toBe(false);
  });

  it("leaves the shown password without a verifier when its derivation fails", async () => {
    const passwords = service({ createVerifier: () => Promise.reject(new Error("out of memory")) });
    await passwords.refreshConnectionPassword();
    expect(store.getState()).toMatchObject({ preparing: false, password: expect.any(String) });
    expect(passwords.authority.verifier()).toBeNull();
  });

  it("works without a bridge: the connection password only", async () => {
    bridge = null;
    const passwords = service();
    expect(await passwords.setCustomPassword("abcdefgh")).toEqual({ ok: false, message: "Not available in this window." });
    expect(await passwords.clearCustomPassword()).toEqual({ ok: false, message: "Not available in this window." });
    expect(passwords.customBridge()).toBeNull();
    await passwords.ensureConnectionPassword();
    const verifier = await ready(passwords);
    expect(store.getState().custom).toBeNull();
    expect(await passwords.authority.verifyCustom(await operatorAnswers(verifier, "abcdefgh"))).toBe(false);
  });

  it("answers false for the permanent password when none is set or the check fails", async () => {
    const passwords = service();
    await passwords.ensureConnectionPassword();
    const verifier = await ready(passwords);
    const answer = await operatorAnswers(verifier, "abcdefgh");
    expect(await passwords.authority.verifyCustom(answer)).toBe(false);
    expect(bridge?.customPassword.verify).not.toHaveBeenCalled();
    await passwords.setCustomPassword("abcdefgh");
    vi.mocked(bridge?.customPassword.verify as () => Promise<unknown>).mockRejectedValueOnce(new Error("gone"));
    expect(await passwords.authority.verifyCustom(answer)).toBe(false);
  });

  it("keeps the last known status when a load fails or the event carries something else", async () => {
    const passwords = service();
    await passwords.ensureConnectionPassword();
    await passwords.setCustomPassword("abcdefgh");
    const known = store.getState().custom;
    vi.mocked(bridge?.customPassword.status as () => Promise<unknown>).mockRejectedValueOnce(new Error("gone"));
    await passwords.loadCustomPasswordStatus();
    passwords.applyCustomStatus({ set: "yes" });
    expect(store.getState().custom).toBe(known);
  });
});
