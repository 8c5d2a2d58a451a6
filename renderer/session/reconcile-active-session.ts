import { workspaceApi } from "../api/endpoints";
import { ENDED_STATUSES } from "./session-records";
import { useSessionStore } from "./use-session-store";

export interface ReconcileOptions {
  /** Signalling's end of the active session as the central service reports it. */
  endActiveFromServer: (sessionId: string, reason: string | null) => void;
  /** The session-detail request; the workspace history group's unless given. */
  detail?: (sessionId: string) => Promise<unknown>;
  store?: typeof useSessionStore;
}

/** Ends the active session when the central service's record says it is over; a failed check changes nothing. */
export async function reconcileActiveSession(options: ReconcileOptions): Promise<void> {
  const store = options.store ?? useSessionStore;
  const active = store.getState().active;
  if (!active) return;
  let record: { status?: unknown; end_reason_code?: unknown } | null;
  try {
    record = (await (options.detail ?? workspaceApi.history.detail)(active.sessionId)) as typeof record;
  } catch {
    return;
  }
  if (typeof record?.status !== "string" || !ENDED_STATUSES.includes(record.status)) return;
  const reason = typeof record.end_reason_code === "string" ? record.end_reason_code : null;
  options.endActiveFromServer(active.sessionId, reason);
}
