/** Calls one route of the central stand-in, as JSON, with a user's or device's token when given. */
export type CentralCall = <T = unknown>(method: string, path: string, body?: unknown, token?: string) => Promise<T>;

/**
 * A caller of the stand-in at the address `baseUrl()` gives at the time of each call (a test may restart the
 * stand-in). A failed answer throws with its status and body; 204 answers undefined.
 */
export function centralClient(baseUrl: () => string): CentralCall {
  return async <T>(method: string, path: string, body?: unknown, token?: string): Promise<T> => {
    const response = await fetch(`${baseUrl()}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return (response.status === 204 ? undefined : await response.json()) as T;
  };
}

/** Signs the test itself in as a user without a second factor, to act on the service directly. */
export async function userAccessToken(call: CentralCall, email: string, password: string): Promise<string> {
  return (await call<{ access_token: string }>("POST", "/api/v1/auth/login", { email, password })).access_token;
}
