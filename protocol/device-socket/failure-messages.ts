/** Texts of the reasons a session fails with ("session.failed"). */
export const FAILURE_MESSAGES = {
  negotiation_timeout: "Connection timed out",
  handshake_timeout: "Connection timed out",
  handshake_failed: "Authorization failed",
  authorization_failed: "Authorization failed",
  ice_failed: "Unable to establish peer connection",
  peer_disconnected: "Remote device disconnected",
  turn_failed: "TURN connection failed",
  network_unavailable: "Network unavailable",
  session_expired: "Session expired",
  client_error: "Unable to establish peer connection",
} as const satisfies Record<string, string>;

export type FailureReason = keyof typeof FAILURE_MESSAGES;

const TEXTS: ReadonlyMap<string, string> = new Map(Object.entries(FAILURE_MESSAGES));

/** The text of a failure reason; a missing or unknown reason reads as a failed peer connection. */
export function failureMessage(reason?: string | null): string {
  return (reason && TEXTS.get(reason)) || FAILURE_MESSAGES.client_error;
}
