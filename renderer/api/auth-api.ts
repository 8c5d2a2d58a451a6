import type { ApiClient } from "./api-client";
import type { AuthUser, LoginInput, MfaChallenge, RegisterInput, TokenPair } from "./api-types";

const NONE = { auth: false } as const;

export function createAuthApi(client: ApiClient) {
  return {
    register: (data: RegisterInput) => client.post<unknown>("/api/v1/auth/register", data, NONE),
    login: (data: LoginInput) => client.post<TokenPair | MfaChallenge>("/api/v1/auth/login", data, NONE),
    loginMfa: (mfaToken: string, code: string) =>
      client.post<TokenPair>("/api/v1/auth/login/mfa", { mfa_token: mfaToken, code }, NONE),
    refresh: (refreshToken: string) => client.post<TokenPair>("/api/v1/auth/refresh", { refresh_token: refreshToken }, NONE),
    logout: (refreshToken: string) => client.post<unknown>("/api/v1/auth/logout", { refresh_token: refreshToken }, NONE),
    me: () => client.get<AuthUser>("/api/v1/auth/me", { retryOnUnauthorized: false }),
  };
}

export type AuthApi = ReturnType<typeof createAuthApi>;
