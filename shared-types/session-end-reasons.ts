/** Texts of the end reasons that session records and session events carry in `end_reason_code`. */
export const SESSION_END_REASON_LABELS = {
  USER_ENDED: "Ended by the operator",
  REMOTE_ENDED: "Ended remotely",
  HOST_ENDED: "Ended by the remote user",
  TIMEOUT: "Timed out",
  NETWORK_FAILURE: "Connection failed",
  DEVICE_OFFLINE: "Computer went offline",
  ADMIN_TERMINATED: "Ended by an administrator",
  PERMISSION_REVOKED: "Access revoked",
  SERVICE_STOPPED: "Service stopped",
} as const satisfies Record<string, string>;

export type SessionEndReason = keyof typeof SESSION_END_REASON_LABELS;
