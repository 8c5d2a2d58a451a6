import type { AttendedVerifier } from "../../protocol/passwords/attended-verifier";
import type { VerifyInput } from "../../protocol/passwords/verify-input";

/** What signalling asks of the host's passwords. */
export interface ConnectionPasswordAuthority {
  /** The current verifier, or null while locked, while a new password is prepared, or when none could be made. */
  verifier(): AttendedVerifier | null;
  /** Checks a proof against the permanent password in the main process; never fails. */
  verifyCustom(input: VerifyInput): Promise<boolean>;
  /** Counts a wrong proof; true when this failure started a lock-out. */
  recordFailure(): boolean;
  /** Renews the connection password after a session that a password let in. */
  rotate(): void;
}
