/*
 * Holds the page's sign-in state in one store that code inside and outside components shares. The
 * status moves from "initializing" to "anonymous" or "authenticated", with "authenticating" and
 * "mfa_required" on the way. Each setter merges only the fields it names, so the others keep their
 * values.
 */
import { create } from "zustand";
import type { AuthUser } from "../api/api-types";

export type AuthStatus = "initializing" | "anonymous" | "authenticating" | "mfa_required" | "authenticated";

export interface AuthState {
  status: AuthStatus;
  user: AuthUser | null;
  /** Memory only, never written anywhere. */
  accessToken: string | null;
  error: string | null;
  mfaToken: string | null;
  setInitializing(): void;
  setMfaRequired(mfaToken: string): void;
  setAuthenticating(): void;
  setAuthenticated(user: AuthUser, accessToken: string): void;
  setAccessToken(accessToken: string): void;
  setAnonymous(error?: string | null): void;
  setError(error: string | null): void;
}

export const useAuthStore = create<AuthState>()((set) => ({
  status: "initializing",
  user: null,
  accessToken: null,
  error: null,
  mfaToken: null,
  setInitializing: () => set({ status: "initializing", error: null }),
  setMfaRequired: (mfaToken) => set({ status: "mfa_required", mfaToken, error: null }),
  setAuthenticating: () => set({ status: "authenticating", error: null }),
  setAuthenticated: (user, accessToken) => set({ status: "authenticated", user, accessToken, error: null, mfaToken: null }),
  // For a renewal: status and user stay as they are.
  setAccessToken: (accessToken) => set({ accessToken }),
  // Clears the user, the access token and a pending challenge together, so none outlives a
  // sign-out.
  setAnonymous: (error = null) => set({ status: "anonymous", user: null, accessToken: null, error, mfaToken: null }),
  setError: (error) => set({ error }),
}));
