import type { SessionPermission } from "../../shared-types/session-permissions";
import type { SessionRole } from "../../shared-types/session-role";

/** A request to this computer waiting for its user's answer. */
export interface IncomingSessionRequest {
  sessionId: string;
  sessionCode: string;
  initiator: { userId: string; name: string; deviceId: string; deviceName: string };
  /** The requested permissions that are known names, in the order asked for. */
  permissions: SessionPermission[];
  expiresAt: string | null;
  receivedAt: string;
  answering: "accept" | "reject" | null;
}

export type OutgoingStatus = "PENDING_APPROVAL" | "ACCEPTED" | "REJECTED" | "CANCELLED" | "EXPIRED" | "FAILED" | "TERMINATED";
export type OutgoingMode = "approval" | "password" | "unattended";

/** This operator's last request. */
export interface OutgoingSessionRequest {
  sessionId: string;
  sessionCode: string;
  targetDeviceId: string;
  permissions: string[];
  status: OutgoingStatus;
  delivered: boolean;
  reason: string | null;
  expiresAt: string | null;
  createdAt: string | null;
  mode: OutgoingMode;
}

export interface SessionPeerInfo {
  deviceId: string;
  deviceName: string;
  userId: string;
  userName: string;
}

/** The session this computer is in. */
export interface ActiveSession {
  sessionId: string;
  sessionCode: string;
  status: "CONNECTING" | "CONNECTED";
  role: SessionRole;
  peer: SessionPeerInfo;
  permissions: SessionPermission[];
  since: string;
}

/** What the peer transport and the viewer learn of a session that starts connecting. */
export interface SessionContext {
  sessionId: string;
  sessionCode: string;
  role: SessionRole;
  peerDeviceId: string;
  peerName: string;
  permissions: SessionPermission[];
}

/** One session of the central service's session list. */
export interface SessionRecord {
  id: string;
  session_code: string;
  status: string;
  initiator: { user_name: string; device_name: string; device_id: string } | null;
  target: { user_name: string; device_name: string; device_id: string } | null;
  created_at: string;
  connected_at: string | null;
  end_reason_code: string | null;
}

/** Statuses of the service's session record that count as over. */
export const ENDED_STATUSES: readonly string[] = ["TERMINATED", "REJECTED", "EXPIRED", "FAILED"];
