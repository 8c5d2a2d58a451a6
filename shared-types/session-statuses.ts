/** Statuses of a session that is asked for, being set up, running or being ended. */
export const SESSION_OPEN_STATUSES = [
  "REQUESTED",
  "PENDING_APPROVAL",
  "CONNECTING",
  "NEGOTIATING",
  "CONNECTED",
  "DISCONNECTING",
  "ACTIVE",
  "TERMINATING",
] as const;

/** Statuses of a request still waiting for the host's answer. */
export const SESSION_PENDING_STATUSES = ["REQUESTED", "PENDING_APPROVAL"] as const;

export type SessionOpenStatus = (typeof SESSION_OPEN_STATUSES)[number];
export type SessionPendingStatus = (typeof SESSION_PENDING_STATUSES)[number];
