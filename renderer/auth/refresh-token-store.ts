// The refresh token lives only in the main process's encrypted store; the page reaches it over the bridge.
import { getKestal } from "../bridge/kestal";

function authBridge() {
  const bridge = getKestal();
  if (!bridge) throw new Error("bridge unavailable");
  return bridge.auth;
}

export async function readRefreshToken(): Promise<string | null> {
  return (await authBridge().getRefreshToken()) ?? null;
}

export async function storeRefreshToken(token: string): Promise<void> {
  await authBridge().setRefreshToken(token);
}

/** Removes the stored token; a failure is ignored (sign-out and refusals complete locally). */
export async function removeRefreshToken(): Promise<void> {
  try {
    await authBridge().clearRefreshToken();
  } catch {
    // Nothing more can be done from the page; the next start finds the token and the service refuses it.
  }
}
