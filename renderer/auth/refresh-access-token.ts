import { describeError } from "../api/describe-error";
import { apiClient } from "../api/api-client-instance";
import { authApi } from "../api/endpoints";
import { createLogger } from "../logging/logger";
import { persistTokens } from "./persist-tokens";
import { readRefreshToken, removeRefreshToken } from "./refresh-token-store";
import { isRefusal, restoreRetry } from "./restore-retry";
import { signOutEpoch } from "./sign-out-epoch";
import { useAuthStore } from "./use-auth-store";

const log = createLogger("auth");

let refreshInFlight: Promise<string | null> | null = null;

async function runRefresh(): Promise<string | null> {
  const epoch = signOutEpoch.current;
  let stored: string | null;
  try {
    stored = await readRefreshToken();
  } catch (error) {
    log.info("token refresh failed", { reason: describeError(error) });
    useAuthStore.getState().setAnonymous();
    return null;
  }
  if (!stored) return null;
  try {
    const pair = await authApi.refresh(stored);
    if (epoch !== signOutEpoch.current) {
      // The user signed out while the renewal ran: its tokens must not sign them in again.
      log.info("token refresh dropped after sign-out");
      authApi.logout(pair.refresh_token).catch(() => undefined);
      return null;
    }
    await persistTokens(pair);
    restoreRetry.set(false);
    return pair.access_token;
  } catch (error) {
    log.info("token refresh failed", { reason: describeError(error) });
    if (isRefusal(error)) {
      await removeRefreshToken();
      restoreRetry.set(false);
    } else {
      // The service could not answer: keep the token and try again once it is reachable.
      restoreRetry.set(true);
    }
    useAuthStore.getState().setAnonymous();
    return null;
  }
}

/** A fresh access token, or null; every caller during a refresh shares the same one. Never fails. */
export function refreshAccessToken(): Promise<string | null> {
  if (!refreshInFlight) {
    refreshInFlight = runRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

apiClient.setUnauthorizedHandler(refreshAccessToken);
