/** The shortest access password the section lets the user save. */
export const UNATTENDED_PASSWORD_MIN_LENGTH = 8;

/**
 * The section's messages, kept apart from its markup. Those for success are handed to act by the
 * caller, while elevation and notApplied are chosen by errorText; noService travels as the message
 * of a local refusal. The section's tests compare several of these texts literally, so a change of
 * wording has to be made there too.
 */
export const UNATTENDED_TEXTS = {
  title: "Unattended access",
  unavailable:
    "Unattended access lets a supporter connect to this computer when no one is here. It needs the Kestal background service, which is not running on this computer. Install Kestal with the background service to enable it. This feature is always off until you turn it on and set an access password.",
  intro:
    "When on, a supporter who knows this computer’s access password can connect without someone here clicking Accept. A session always shows the on-screen sharing indicator, and you can turn this off at any time. The password is checked on this computer and never sent to the server.",
  elevation: "This change needs administrator approval. Run Kestal as administrator to change unattended access.",
  notApplied: "The change could not be applied.",
  noService: "No service",
  saved: "Access password saved.",
  removed: "Access password removed; unattended access is off.",
  turnedOn: "Unattended access turned on.",
  turnedOff: "Unattended access turned off.",
  passwordFirst: "Set an access password first.",
} as const;
