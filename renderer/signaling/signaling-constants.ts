/** How long the host waits for the operator's proof. */
export const PASSWORD_PROOF_TIMEOUT_MS = 30_000;
/** Frames kept for one not-yet-known session; later ones are dropped. */
export const EARLY_FRAMES_PER_SESSION = 20;
/** Not-yet-known sessions kept; the first-buffered goes when one more arrives. */
export const EARLY_SESSIONS = 50;
/** Sessions remembered as finished, so that a late second end does not reach the services again. */
export const FINISHED_SESSIONS_KEPT = 200;

export const REQUEST_TEXTS = {
  invalidPartner: "Enter the 9-digit partner ID",
  notRegistered: "This device is not registered",
  notConnected: "This device is not connected to the Kestal server",
  accessPasswordRequired: "Enter the access password for an unattended connection",
  invalidConnectionPassword: "Enter the password shown on the partner\u2019s screen (letters and digits).",
} as const;

export const NOTICES = {
  ended: "Session ended.",
  cancelled: "The connection request was cancelled by the requester.",
  lockedOut: "Too many wrong passwords. Password connections are paused for 5 minutes and your password was changed.",
  wrongPassword: " entered a wrong password.",
} as const;

/** The notice of an end: "Session ended by NAME (REASON)." or, without a name, "Session ended.". */
export function endNotice(name: string | null, reason: string | null): string {
  if (!name) return NOTICES.ended;
  return `Session ended by ${name}${reason ? ` (${reason})` : ""}.`;
}
