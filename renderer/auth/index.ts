// Sign-in as the page uses it. Importing this module installs the client's refresh of the user's token.
export { useAuthStore, type AuthState, type AuthStatus } from "./use-auth-store";
export { refreshAccessToken } from "./refresh-access-token";
export { bootstrapAuth } from "./bootstrap-auth";
export { login, completeMfaLogin, cancelMfaLogin, register, completeSignIn, MFA_EXPIRED_TEXT, MFA_INVALID_TEXT } from "./sign-in";
export { logout, onSignedOut } from "./logout";
export { persistTokens } from "./persist-tokens";
export { isMfaChallenge } from "./is-mfa-challenge";
export { displayName } from "./display-name";
