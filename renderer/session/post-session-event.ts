import { apiClient } from "../api/api-client-instance";
import { enc } from "../api/qs";

export interface PostSessionEventOptions {
  /** The peer transport's current session id, or null. */
  currentSessionId: () => string | null;
  post?: (path: string, body: unknown) => Promise<unknown>;
}

/** Posts an audit event below the current peer session, as the signed-in user; a failure is dropped. */
export async function postSessionEvent(path: string, body: unknown, options: PostSessionEventOptions): Promise<void> {
  const sessionId = options.currentSessionId();
  if (!sessionId) return;
  const post = options.post ?? ((url: string, data: unknown) => apiClient.post(url, data));
  try {
    await post(`/api/v1/sessions/${enc(sessionId)}/${path}`, body);
  } catch {
    // An audit event that cannot be posted is not worth bothering the user with.
  }
}
