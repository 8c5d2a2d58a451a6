import { create } from "zustand";
import type { CustomPasswordStatus } from "../../protocol/passwords/custom-password-status";

export interface ConnectionPasswordState {
  /** The connection password shown to the user; null until the first one is made. */
  password: string | null;
  /** The verifier of the shown password is being derived. */
  preparing: boolean;
  /** End of the current lock-out, in ms since the epoch. */
  lockedUntil: number | null;
  /** Wrong proofs within the counting window, oldest first. */
  failures: number[];
  /** The main process's status of the permanent password. */
  custom: CustomPasswordStatus | null;
}

export const INITIAL_CONNECTION_PASSWORD_STATE: ConnectionPasswordState = {
  password: null,
  preparing: false,
  lockedUntil: null,
  failures: [],
  custom: null,
};

/** A store of its own, for the page's one instance and for tests. */
export const createConnectionPasswordStore = () => create<ConnectionPasswordState>()(() => ({ ...INITIAL_CONNECTION_PASSWORD_STATE }));

export type ConnectionPasswordStoreApi = ReturnType<typeof createConnectionPasswordStore>;

/** The page's connection password, its lock-out and the mirror of the permanent password's status. */
export const useConnectionPasswordStore = createConnectionPasswordStore();
