import type { TokenPair } from "../api/api-types";
import { createLogger } from "../logging/logger";
import { storeRefreshToken } from "./refresh-token-store";
import { useAuthStore } from "./use-auth-store";

const log = createLogger("auth");

/** The access token into memory first, then the refresh token to the main process; a storing failure is only logged. */
export async function persistTokens(pair: TokenPair): Promise<void> {
  useAuthStore.getState().setAccessToken(pair.access_token);
  try {
    await storeRefreshToken(pair.refresh_token);
  } catch (error) {
    log.warn("refresh token could not be persisted", { error: (error as Error)?.message ?? String(error) });
  }
}
