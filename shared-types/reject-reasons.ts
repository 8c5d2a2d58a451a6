/** Reasons for declining a session request that belong to the connection password. */
export const CONNECTION_PASSWORD_REJECT_REASONS = ["password_incorrect", "password_unavailable", "password_timeout"] as const;

export type ConnectionPasswordRejectReason = (typeof CONNECTION_PASSWORD_REJECT_REASONS)[number];

/** Texts shown to the operator when the host declines for a known reason. */
export const REJECT_REASON_TEXT = {
  password_incorrect: "The password is not correct. Ask for the password shown on their screen.",
  password_unavailable: "The partner cannot accept password connections right now (too many wrong attempts). Try again in a few minutes.",
  password_timeout: "The password check timed out. Try again.",
  unattended_denied: "The access password is not correct.",
  unattended_locked: "Too many wrong access passwords. Try again later.",
  unattended_disabled: "Unattended access is off on that computer.",
  no_interactive_session: "Nobody is signed in on that computer to host the session.",
  approval_required: "Nobody is at that computer to click Accept.",
} as const satisfies Record<string, string>;

export type RejectReason = keyof typeof REJECT_REASON_TEXT;

const REJECT_TEXTS: ReadonlyMap<string, string> = new Map(Object.entries(REJECT_REASON_TEXT));

/** The text the operator sees for a declined request; the reason arrives from the network as any text. */
export function rejectReasonText(reason?: string | null): string {
  if (!reason) return "Declined.";
  return REJECT_TEXTS.get(reason) ?? `Declined: ${reason}`;
}
