// Sign-in with e-mail and password, the second factor, and account creation.
import { ApiClientError } from "../api/api-client-error";
import type { LoginInput, RegisterInput, TokenPair } from "../api/api-types";
import { describeError } from "../api/describe-error";
import { authApi } from "../api/endpoints";
import { createLogger } from "../logging/logger";
import { isMfaChallenge } from "./is-mfa-challenge";
import { persistTokens } from "./persist-tokens";
import { removeRefreshToken } from "./refresh-token-store";
import { restoreRetry } from "./restore-retry";
import { useAuthStore } from "./use-auth-store";

const log = createLogger("auth");

export const MFA_EXPIRED_TEXT = "The sign-in attempt expired; sign in again";
export const MFA_INVALID_TEXT = "That code is not valid";

/** The shared last steps of a sign-in. A failure after the tokens were stored removes the stored refresh token again. */
export async function completeSignIn(pair: TokenPair): Promise<boolean> {
  // From here on a refresh token may be stored, so each later step that can fail has to undo that.
  await persistTokens(pair);
  let user;
  try {
    user = await authApi.me();
  } catch (error) {
    // This call swallows its own failure, so the error thrown on is the one from the user request.
    // The callers turn it into the anonymous state.
    await removeRefreshToken();
    throw error;
  }
  useAuthStore.getState().setAuthenticated(user, pair.access_token);
  // A restore that failed earlier may still be waiting for the service to come back; this sign-in
  // makes it pointless.
  restoreRetry.set(false);
  log.info("signed in", { userId: user.id });
  return true;
}

/**
 * Resolves to true only when signed in. False stands for a failure or for a required second
 * factor; the store's status tells which. Failures are not thrown.
 */
export async function login(data: LoginInput): Promise<boolean> {
  const store = useAuthStore.getState();
  store.setAuthenticating();
  try {
    const answer = await authApi.login(data);
    if (isMfaChallenge(answer)) {
      useAuthStore.getState().setMfaRequired(answer.mfa_token);
      log.info("second factor required");
      return false;
    }
    // The await matters: without it a rejection of completeSignIn would pass by this catch.
    return await completeSignIn(answer);
  } catch (error) {
    useAuthStore.getState().setAnonymous(describeError(error));
    return false;
  }
}

export async function completeMfaLogin(code: string): Promise<boolean> {
  const { mfaToken } = useAuthStore.getState();
  if (!mfaToken) {
    useAuthStore.getState().setAnonymous(MFA_EXPIRED_TEXT);
    return false;
  }
  // Takes away the text of the previous wrong code while the new one is checked.
  useAuthStore.getState().setError(null);
  try {
    const pair = await authApi.loginMfa(mfaToken, code.trim());
    return await completeSignIn(pair);
  } catch (error) {
    // Only a wrong code keeps the challenge for another try. On any other failure setAnonymous
    // drops it, and the user starts again with the password.
    if (error instanceof ApiClientError && error.code === "INVALID_MFA_CODE") useAuthStore.getState().setError(MFA_INVALID_TEXT);
    else useAuthStore.getState().setAnonymous(describeError(error));
    return false;
  }
}

export function cancelMfaLogin(): void {
  useAuthStore.getState().setAnonymous();
}

export async function register(data: RegisterInput): Promise<boolean> {
  useAuthStore.getState().setAuthenticating();
  try {
    await authApi.register(data);
  } catch (error) {
    useAuthStore.getState().setAnonymous(describeError(error));
    return false;
  }
  // The account exists by now, so a failure from here on is reported as login's.
  return login({ email: data.email, password: data.password });
}
