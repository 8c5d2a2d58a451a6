import type { KdfParameters } from "./kdf-parameters";
import { UNATTENDED_KEY_BYTES } from "./password-constants";
import { PasswordProofError } from "./password-proof-error";

export type AttendedVerifierState = "ready" | "wiped";
type AttendedVerifierEvent = "wipe";

const TRANSITIONS: Readonly<Record<AttendedVerifierState, Readonly<Record<AttendedVerifierEvent, AttendedVerifierState>>>> = {
  ready: { wipe: "wiped" },
  wiped: { wipe: "wiped" },
};

export interface AttendedVerifierRecord {
  salt: string;
  kdf: KdfParameters;
  /** Taken over, not copied: the verifier wipes these very bytes. */
  key: Uint8Array;
}

/**
 * What a host keeps of a password in place of the password. Once wiped it is refused by every check,
 * before any computation: a wiped verifier is a state of its own, never "a key of zeros", because an HMAC
 * under a zero key is something anyone can compute.
 */
export class AttendedVerifier {
  readonly salt: string;
  readonly kdf: Readonly<KdfParameters>;
  readonly #key: Uint8Array;
  #state: AttendedVerifierState = "ready";

  constructor({ salt, kdf, key }: AttendedVerifierRecord) {
    if (key.length !== UNATTENDED_KEY_BYTES) throw new PasswordProofError("INVALID_KEY", "key must be 32 bytes");
    this.salt = salt;
    this.kdf = Object.freeze({ ...kdf });
    this.#key = key;
  }

  get state(): AttendedVerifierState {
    return this.#state;
  }

  /** The key bytes while ready; they are all zeros once wiped. */
  get key(): Uint8Array {
    return this.#key;
  }

  /** True when the verifier may still check a proof. A key left all zeros by anyone counts as wiped too. */
  get usable(): boolean {
    return this.#state === "ready" && this.#key.some((byte) => byte !== 0);
  }

  /** Overwrites the key with zeros; from then on the verifier accepts no proof. */
  wipe(): void {
    this.#key.fill(0);
    this.#state = TRANSITIONS[this.#state].wipe;
  }
}
