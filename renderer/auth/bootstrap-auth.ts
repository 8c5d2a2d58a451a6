// The start-up restore of a stored sign-in, tried again when the service comes back after it could not
// be reached.
import { describeError } from "../api/describe-error";
import { authApi } from "../api/endpoints";
import { createLogger } from "../logging/logger";
import { useUiStore } from "../ui-store/ui-store";
import { refreshAccessToken } from "./refresh-access-token";
import { isRefusal, restoreRetry } from "./restore-retry";
import { signOutEpoch } from "./sign-out-epoch";
import { useAuthStore } from "./use-auth-store";

const log = createLogger("auth");

export async function bootstrapAuth(): Promise<void> {
  const store = useAuthStore.getState();
  store.setInitializing();
  const epoch = signOutEpoch.current;
  const token = await refreshAccessToken();
  if (!token) {
    useAuthStore.getState().setAnonymous();
    return;
  }
  try {
    const user = await authApi.me();
    if (epoch !== signOutEpoch.current) return;
    useAuthStore.getState().setAuthenticated(user, token);
    log.info("session restored", { userId: user.id });
  } catch (error) {
    log.warn("session restore failed", { reason: describeError(error) });
    if (!isRefusal(error)) restoreRetry.set(true);
    useAuthStore.getState().setAnonymous();
  }
}

useUiStore.subscribe((state, previous) => {
  if (state.apiStatus !== "online" || previous.apiStatus === "online") return;
  if (!restoreRetry.pending || useAuthStore.getState().status !== "anonymous") return;
  restoreRetry.set(false);
  log.info("service reachable again; restoring the sign-in");
  void bootstrapAuth();
});
