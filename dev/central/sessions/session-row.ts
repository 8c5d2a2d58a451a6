// A remote session as the stand-in keeps it, and the fixed table of its status changes.
import type { TimelineEntry } from "./session-timeline";

export type SessionStatus = "PENDING_APPROVAL" | "CONNECTING" | "CONNECTED" | "ACTIVE" | "REJECTED" | "CANCELLED" | "EXPIRED" | "TERMINATED" | "FAILED";

export type SessionEvent = "accept" | "reject" | "cancel" | "expire" | "connected" | "terminate" | "fail";

export interface SessionParty {
  user_id: string;
  name: string;
  device_row_id: string;
  device_id: string;
  device_name: string;
}

export interface SessionRow {
  id: string;
  session_code: string;
  status: SessionStatus;
  initiator: SessionParty;
  target: SessionParty;
  requested_permissions: string[];
  permissions: string[];
  unattended: boolean;
  password_auth: boolean;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  connected_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
  end_reason_code: string | null;
  ended_by: { user_id: string; name: string } | null;
  /** The path the peer connection took, as the participants reported it; absent in older files. */
  connection_type?: string | null;
  /** The events of the session's life; absent in older files. */
  timeline?: TimelineEntry[];
}

const TRANSITIONS: Readonly<Record<SessionStatus, Partial<Record<SessionEvent, SessionStatus>>>> = {
  PENDING_APPROVAL: { accept: "CONNECTING", reject: "REJECTED", cancel: "CANCELLED", expire: "EXPIRED", fail: "FAILED" },
  CONNECTING: { connected: "CONNECTED", terminate: "TERMINATED", fail: "FAILED" },
  CONNECTED: { connected: "CONNECTED", terminate: "TERMINATED", fail: "FAILED" },
  ACTIVE: { connected: "ACTIVE", terminate: "TERMINATED", fail: "FAILED" },
  REJECTED: {},
  CANCELLED: {},
  EXPIRED: {},
  TERMINATED: {},
  FAILED: {},
};

/** The status after the event, or null when the event is not allowed in the session's status. */
export function nextStatus(status: SessionStatus, event: SessionEvent): SessionStatus | null {
  return TRANSITIONS[status][event] ?? null;
}

/** A session whose peers are connecting or connected. */
export const RUNNING_STATUSES: ReadonlySet<SessionStatus> = new Set(["CONNECTING", "CONNECTED", "ACTIVE"]);

export const ENDED_STATUSES: ReadonlySet<SessionStatus> = new Set(["REJECTED", "CANCELLED", "EXPIRED", "TERMINATED", "FAILED"]);
