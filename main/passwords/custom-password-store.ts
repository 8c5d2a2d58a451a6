import { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import { decodeBase64, encodeBase64 } from "../../protocol/passwords/base64";
import { createAttendedVerifier } from "../../protocol/passwords/create-attended-verifier";
import { CUSTOM_PASSWORD_MIN_LENGTH, type CustomPasswordSetResult, type CustomPasswordStatus } from "../../protocol/passwords/custom-password-status";
import type { KdfParameters } from "../../protocol/passwords/kdf-parameters";
import { normalizeAttendedPassword } from "../../protocol/passwords/normalize-attended-password";
import { UNATTENDED_KDF_DEFAULTS } from "../../protocol/passwords/password-constants";
import { verifyAttendedProof } from "../../protocol/passwords/verify-attended-proof";
import { isVerifyInput } from "../../protocol/passwords/verify-input";
import { createLogger, type Logger } from "../logging/logger";
import { CUSTOM_PASSWORD_KEY, type SecureStore } from "../secure-store/secure-store";

/** Counted checks allowed in any sliding minute; this limit is what bounds guessing the permanent password. */
export const VERIFY_PER_MINUTE = 30;
export const VERIFY_WINDOW_MS = 60_000;
/** The longest text accepted as a typed permanent password, in UTF-16 code units. */
export const CUSTOM_PASSWORD_MAX_INPUT = 64;

export const CUSTOM_PASSWORD_MESSAGES = {
  tooLong: "Enter a password of up to 32 letters and digits.",
  invalid: "Use letters and digits only (no spaces or symbols).",
  tooShort: `Use at least ${CUSTOM_PASSWORD_MIN_LENGTH} letters and digits.`,
  noStorage: "This computer offers no protected storage, so a custom password cannot be kept.",
  notSaved: "The custom password could not be saved.",
  notRemoved: "The custom password could not be removed.",
} as const;

/** The JSON text kept under "custom_password_verifier". */
export interface StoredCustomPassword {
  version: 1;
  salt: string;
  kdf: KdfParameters;
  /** Base64 of the 32-byte key. */
  key: string;
  set_at: string;
}

export type CustomPasswordSecrets = Pick<SecureStore, "get" | "set" | "delete" | "encryptionAvailable">;

export interface CustomPasswordStoreOptions {
  secrets: CustomPasswordSecrets;
  /** Parameters of new verifiers; both processes use the same defaults. */
  kdf?: KdfParameters;
  now?: () => number;
  logger?: Logger;
}

const isStoredRecord = (value: unknown): value is StoredCustomPassword => {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.version === 1 && typeof record.salt === "string" && typeof record.key === "string";
};

/**
 * The permanent password of this computer, kept only as its verifier in the secure store. A check costs
 * one HMAC under the stored key and never derives a key.
 */
export class CustomPasswordStore {
  private readonly secrets: CustomPasswordSecrets;
  private readonly kdf: KdfParameters;
  private readonly now: () => number;
  private readonly logger: Logger;
  /** `undefined` until the first load, then the record or null. */
  private cached: StoredCustomPassword | null | undefined;
  private recentVerifies: number[] = [];

  constructor(options: CustomPasswordStoreOptions) {
    this.secrets = options.secrets;
    this.kdf = options.kdf ?? UNATTENDED_KDF_DEFAULTS;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? createLogger("custom-password");
  }

  load(): StoredCustomPassword | null {
    if (this.cached !== undefined) return this.cached;
    this.cached = this.read();
    return this.cached;
  }

  status(): CustomPasswordStatus {
    const record = this.load();
    return {
      set: record !== null,
      setAt: record && typeof record.set_at === "string" ? record.set_at : null,
      salt: record?.salt ?? null,
      kdf: record?.kdf ?? null,
      available: this.secrets.encryptionAvailable,
      minLength: CUSTOM_PASSWORD_MIN_LENGTH,
    };
  }

  async set(typed: unknown): Promise<CustomPasswordSetResult> {
    if (typeof typed !== "string" || typed.length > CUSTOM_PASSWORD_MAX_INPUT) return { ok: false, message: CUSTOM_PASSWORD_MESSAGES.tooLong };
    const normalized = normalizeAttendedPassword(typed);
    if (normalized === null) return { ok: false, message: CUSTOM_PASSWORD_MESSAGES.invalid };
    if (normalized.length < CUSTOM_PASSWORD_MIN_LENGTH) return { ok: false, message: CUSTOM_PASSWORD_MESSAGES.tooShort };
    if (!this.secrets.encryptionAvailable) return { ok: false, message: CUSTOM_PASSWORD_MESSAGES.noStorage };

    const verifier = await createAttendedVerifier(normalized, this.kdf);
    const record: StoredCustomPassword = {
      version: 1,
      salt: verifier.salt,
      kdf: { ...verifier.kdf },
      key: encodeBase64(verifier.key),
      set_at: new Date(this.now()).toISOString(),
    };
    verifier.wipe();
    if (!this.secrets.set(CUSTOM_PASSWORD_KEY, JSON.stringify(record))) return { ok: false, message: CUSTOM_PASSWORD_MESSAGES.notSaved };
    this.cached = record;
    this.logger.info("custom password set");
    return { ok: true };
  }

  /** Answers whether the password is gone; one that could not be removed from disk stays in force. */
  clear(): boolean {
    if (!this.secrets.delete(CUSTOM_PASSWORD_KEY)) {
      this.logger.warn("custom password could not be removed");
      return false;
    }
    this.cached = null;
    this.logger.info("custom password removed");
    return true;
  }

  /** Never fails: every refusal and every failure answers false. */
  async verify(input: unknown): Promise<boolean> {
    if (!isVerifyInput(input)) return false;
    const now = this.now();
    this.recentVerifies = this.recentVerifies.filter((time) => now - time <= VERIFY_WINDOW_MS);
    if (this.recentVerifies.length >= VERIFY_PER_MINUTE) return false;
    // Counted before the asynchronous part, so concurrent checks count in the order they arrive.
    this.recentVerifies.push(now);

    const record = this.load();
    if (record === null || record.salt !== input.salt) return false;
    let verifier: AttendedVerifier | null = null;
    let key: Uint8Array | null = null;
    try {
      key = decodeBase64(record.key);
      verifier = new AttendedVerifier({ salt: record.salt, kdf: record.kdf, key });
      return await verifyAttendedProof(verifier, input.proof, input.nonce, input.sessionId, input.initiatorDeviceId);
    } catch {
      return false;
    } finally {
      verifier?.wipe();
      key?.fill(0);
    }
  }

  private read(): StoredCustomPassword | null {
    const text = this.secrets.get(CUSTOM_PASSWORD_KEY);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      this.logger.warn("stored custom password unreadable; it must be set again");
      return null;
    }
    return isStoredRecord(value) ? value : null;
  }
}
