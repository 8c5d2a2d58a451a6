import type { KestalApi } from "../../bridge/kestal-api";
import type { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import { createAttendedVerifier } from "../../protocol/passwords/create-attended-verifier";
import { isCustomPasswordStatus, type CustomPasswordSetResult, type CustomPasswordStatus } from "../../protocol/passwords/custom-password-status";
import { generateAttendedPassword } from "../../protocol/passwords/generate-attended-password";
import type { KdfParameters } from "../../protocol/passwords/kdf-parameters";
import { UNATTENDED_KDF_DEFAULTS } from "../../protocol/passwords/password-constants";
import type { VerifyInput } from "../../protocol/passwords/verify-input";
import type { Logger } from "../logging/logger";
import type { ConnectionPasswordAuthority } from "./connection-password-authority";
import {
  CLEAR_FAILED_MESSAGE,
  NOT_AVAILABLE_MESSAGE,
  PASSWORD_FAILURE_WINDOW_MS,
  PASSWORD_LOCK_MS,
  PASSWORD_MAX_FAILURES,
  type CustomPasswordClearResult,
} from "./connection-password-constants";
import type { ConnectionPasswordStoreApi } from "./connection-password-store";

export type CustomPasswordBridge = KestalApi["customPassword"];
export type ConnectionPasswordBridge = Pick<KestalApi, "customPassword"> & { on: Pick<KestalApi["on"], "customPasswordChanged"> };

export interface ConnectionPasswordServiceOptions {
  store: ConnectionPasswordStoreApi;
  /** The page's bridge, or null when the page has none. */
  bridge: () => ConnectionPasswordBridge | null;
  logger: Logger;
  now?: () => number;
  /** Parameters of a connection password's verifier while no permanent password is set. */
  kdf?: KdfParameters;
  generatePassword?: () => string;
  createVerifier?: (password: string, kdf: KdfParameters, salt?: string) => Promise<AttendedVerifier>;
}

const setSalt = (status: CustomPasswordStatus | null) => (status?.set ? status.salt : null);

const isSetResult = (value: unknown): value is CustomPasswordSetResult =>
  typeof value === "object" && value !== null && ((value as { ok?: unknown }).ok === true || typeof (value as { message?: unknown }).message === "string");

/**
 * The host page's connection password: generation and renewal, its verifier, the lock-out after wrong
 * proofs, and the mirror of the permanent password that the main process keeps.
 */
export class ConnectionPasswordService {
  readonly authority: ConnectionPasswordAuthority;
  private readonly options: ConnectionPasswordServiceOptions;
  private readonly now: () => number;
  private readonly kdf: KdfParameters;
  private readonly generatePassword: () => string;
  private readonly createVerifier: NonNullable<ConnectionPasswordServiceOptions["createVerifier"]>;
  private current: AttendedVerifier | null = null;
  private generation = 0;
  private started = false;

  constructor(options: ConnectionPasswordServiceOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.kdf = options.kdf ?? UNATTENDED_KDF_DEFAULTS;
    this.generatePassword = options.generatePassword ?? (() => generateAttendedPassword());
    this.createVerifier = options.createVerifier ?? createAttendedVerifier;
    this.authority = {
      verifier: () => this.verifier(),
      verifyCustom: (input) => this.verifyCustom(input),
      recordFailure: () => this.recordFailure(),
      rotate: () => void this.refreshConnectionPassword(),
    };
  }

  private get store() {
    return this.options.store;
  }

  /** Starts the connection password once per page; later calls do nothing. */
  ensureConnectionPassword(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.options.bridge()?.on.customPasswordChanged((status) => this.applyCustomStatus(status));
    return this.loadCustomPasswordStatus().finally(() => {
      if (this.store.getState().password === null) void this.refreshConnectionPassword();
    });
  }

  /** Shows a new password at once; its verifier follows when the derivation ends. The last renewal started wins. */
  async refreshConnectionPassword(): Promise<void> {
    const generation = ++this.generation;
    const password = this.generatePassword();
    // From here the old password is dead: a check still holding its verifier refuses every proof.
    this.current?.wipe();
    this.current = null;
    this.store.setState({ password, preparing: true });
    const custom = this.store.getState().custom;
    const shared = custom?.set && custom.salt && custom.kdf ? { salt: custom.salt, kdf: custom.kdf } : null;
    let verifier: AttendedVerifier;
    try {
      verifier = shared ? await this.createVerifier(password, shared.kdf, shared.salt) : await this.createVerifier(password, this.kdf);
    } catch (error) {
      if (generation === this.generation) this.store.setState({ preparing: false });
      this.options.logger.warn("connection password verifier could not be made", { error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (generation !== this.generation) {
      verifier.wipe();
      return;
    }
    this.current = verifier;
    this.store.setState({ preparing: false });
  }

  /** Asks the main process for the permanent password's status; a failure leaves `custom` as it was. */
  async loadCustomPasswordStatus(): Promise<void> {
    const bridge = this.customBridge();
    if (!bridge) return;
    try {
      this.applyCustomStatus(await bridge.status());
    } catch {
      // An unknown status keeps the last one known; the connection password works either way.
    }
  }

  /** Stores the status and renews the shown password when the permanent password's salt changed. */
  applyCustomStatus(status: unknown): void {
    if (!isCustomPasswordStatus(status)) {
      this.options.logger.warn("custom password status ignored (malformed)");
      return;
    }
    const before = setSalt(this.store.getState().custom);
    this.store.setState({ custom: status });
    if (before !== setSalt(status) && this.store.getState().password !== null) void this.refreshConnectionPassword();
  }

  async setCustomPassword(password: string): Promise<CustomPasswordSetResult> {
    const bridge = this.customBridge();
    if (!bridge) return { ok: false, message: NOT_AVAILABLE_MESSAGE };
    const result = await bridge.set(password);
    if (!isSetResult(result)) throw new Error("unexpected answer to custom-password:set");
    if (result.ok) await this.loadCustomPasswordStatus();
    return result;
  }

  /** Removes the permanent password; says so when there is no bridge or the main process refused. */
  async clearCustomPassword(): Promise<CustomPasswordClearResult> {
    const bridge = this.customBridge();
    if (!bridge) return { ok: false, message: NOT_AVAILABLE_MESSAGE };
    const result = await bridge.clear();
    await this.loadCustomPasswordStatus();
    return result?.ok === true ? { ok: true } : { ok: false, message: CLEAR_FAILED_MESSAGE };
  }

  customBridge(): CustomPasswordBridge | null {
    return this.options.bridge()?.customPassword ?? null;
  }

  private verifier(): AttendedVerifier | null {
    const { lockedUntil } = this.store.getState();
    if (lockedUntil !== null) {
      if (this.now() < lockedUntil) return null;
      this.store.setState({ lockedUntil: null });
    }
    return this.current;
  }

  private async verifyCustom(input: VerifyInput): Promise<boolean> {
    const bridge = this.customBridge();
    if (!bridge || !this.store.getState().custom?.set) return false;
    try {
      return (await bridge.verify(input)) === true;
    } catch {
      return false;
    }
  }

  private recordFailure(): boolean {
    const now = this.now();
    const failures = [...this.store.getState().failures, now].filter((time) => now - time < PASSWORD_FAILURE_WINDOW_MS);
    if (failures.length < PASSWORD_MAX_FAILURES) {
      this.store.setState({ failures });
      return false;
    }
    this.store.setState({ failures: [], lockedUntil: now + PASSWORD_LOCK_MS });
    void this.refreshConnectionPassword();
    return true;
  }
}
