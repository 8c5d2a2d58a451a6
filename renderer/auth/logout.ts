import { describeError } from "../api/describe-error";
import { authApi } from "../api/endpoints";
import { useDeviceStore } from "../devices/use-device-store";
import { createLogger } from "../logging/logger";
import { readRefreshToken, removeRefreshToken } from "./refresh-token-store";
import { restoreRetry } from "./restore-retry";
import { signOutEpoch } from "./sign-out-epoch";
import { useAuthStore } from "./use-auth-store";

const log = createLogger("auth");

const signOutResets = new Set<() => void>();

/** Stores of the account's data (sessions, workspace…) register their reset here; answers the removal. */
export function onSignedOut(reset: () => void): () => void {
  signOutResets.add(reset);
  return () => signOutResets.delete(reset);
}

/** Signs out; always completes locally, whatever the service or the bridge answer. */
export async function logout(): Promise<void> {
  signOutEpoch.raise();
  let stored: string | null = null;
  try {
    stored = await readRefreshToken();
  } catch {
    stored = null;
  }
  if (stored) {
    try {
      await authApi.logout(stored);
    } catch (error) {
      log.warn("logout request failed", { reason: describeError(error) });
    }
  }
  await removeRefreshToken();
  // Again after the awaits: a renewal that began while signing out is dropped too.
  signOutEpoch.raise();
  restoreRetry.set(false);
  useAuthStore.getState().setAnonymous();
  useDeviceStore.getState().reset();
  for (const reset of signOutResets) {
    try {
      reset();
    } catch (error) {
      log.warn("sign-out reset failed", { reason: describeError(error) });
    }
  }
  log.info("signed out");
}
