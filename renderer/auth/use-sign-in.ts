/*
 * Gives components the part of the auth state they display.
 */
import { useShallow } from "zustand/react/shallow";
import type { AuthUser } from "../api/api-types";
import { useAuthStore, type AuthStatus } from "./use-auth-store";

/** The sign-in status and the signed-in user. */
export function useSignIn(): { status: AuthStatus; user: AuthUser | null } {
  // The selector builds a new object each time; the shallow comparison keeps unrelated changes,
  // such as a renewed token, from causing a render.
  return useAuthStore(useShallow((state) => ({ status: state.status, user: state.user })));
}
