/** The operator's computer (the viewer) is the initiator; the shared computer (the host) is the target. */
export type SessionRole = "INITIATOR" | "TARGET";
