// Sessions as the API shows them: the rows of the session list and one session's detail.
import type { UserRecord } from "../central-state";
import { ENDED_STATUSES, RUNNING_STATUSES, type SessionParty, type SessionRow } from "./session-row";

const party = (p: SessionParty) => ({ user_name: p.name, device_name: p.device_name, device_id: p.device_id });

export function sessionRecord(row: SessionRow) {
  return {
    id: row.id,
    session_code: row.session_code,
    status: row.status,
    initiator: party(row.initiator),
    target: party(row.target),
    created_at: row.created_at,
    connected_at: row.connected_at,
    end_reason_code: row.end_reason_code,
  };
}

export interface TransferSummary {
  completed: number;
  failed: number;
  total: number;
}

/** What the detail adds from beyond the session's row. */
export interface DetailFacts {
  chatMessageCount?: number;
  transferSummary?: TransferSummary;
  /** The viewer's address-book name of the other computer, or null. */
  computerName?: string | null;
}

export function sessionDetail(row: SessionRow, viewer: UserRecord, facts: DetailFacts = {}) {
  const started = row.connected_at ?? row.accepted_at;
  const until = row.ended_at ? Date.parse(row.ended_at) : Date.now();
  return {
    ...sessionRecord(row),
    viewer_role: row.initiator.user_id === viewer.id ? "INITIATOR" : "TARGET",
    computer: facts.computerName ? { display_name: facts.computerName } : null,
    unattended: row.unattended,
    duration_seconds: started ? Math.max(0, Math.round((until - Date.parse(started)) / 1000)) : null,
    connection_type: row.connection_type ?? null,
    is_active: RUNNING_STATUSES.has(row.status),
    transfer_summary: facts.transferSummary ?? { completed: 0, failed: 0, total: 0 },
    chat_message_count: facts.chatMessageCount ?? 0,
    requested_permissions: row.requested_permissions,
    approved_permissions: ENDED_STATUSES.has(row.status) && !row.accepted_at ? [] : row.permissions,
    permissions: row.permissions,
    end_reason: row.end_reason,
    expires_at: row.expires_at,
  };
}

/** The session's timeline, oldest first, at most `limit` events. */
export function sessionTimeline(row: SessionRow, limit: number) {
  return { items: (row.timeline ?? []).slice(0, limit) };
}
