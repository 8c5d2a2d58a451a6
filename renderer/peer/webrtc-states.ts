// The states of the page's one peer connection, the record of one move, and the fixed table of moves.

export const WEBRTC_STATES = [
  "IDLE",
  "PREPARING",
  "CREATING_OFFER",
  "WAITING_FOR_ANSWER",
  "SETTING_REMOTE_DESCRIPTION",
  "GATHERING_ICE",
  "CONNECTING",
  "CONNECTED",
  "DISCONNECTED",
  "FAILED",
  "CLOSING",
  "CLOSED",
] as const;

export type WebRtcState = (typeof WEBRTC_STATES)[number];

/** The machine's state record, replaced whole on every move. */
export interface WebRtcSnapshot {
  state: WebRtcState;
  previous: WebRtcState | null;
  reason: string | null;
  /** The ICE-restart number passed with the move; above 0 the screens show the connection as reconnecting. */
  attempt: number;
  /** When the state last changed, ms since the epoch. */
  changedAt: number;
}

/** From each state, the only states a move may go to; a move to the present state is not looked up. */
export const ALLOWED: Readonly<Record<WebRtcState, readonly WebRtcState[]>> = Object.freeze({
  IDLE: ["PREPARING", "CLOSED"],
  PREPARING: ["CREATING_OFFER", "SETTING_REMOTE_DESCRIPTION", "FAILED", "CLOSING"],
  CREATING_OFFER: ["WAITING_FOR_ANSWER", "FAILED", "CLOSING"],
  WAITING_FOR_ANSWER: ["SETTING_REMOTE_DESCRIPTION", "FAILED", "CLOSING"],
  SETTING_REMOTE_DESCRIPTION: ["GATHERING_ICE", "CONNECTING", "CONNECTED", "FAILED", "CLOSING"],
  GATHERING_ICE: ["CONNECTING", "CONNECTED", "DISCONNECTED", "FAILED", "CLOSING"],
  CONNECTING: ["CONNECTED", "GATHERING_ICE", "DISCONNECTED", "FAILED", "CLOSING"],
  CONNECTED: ["CONNECTING", "DISCONNECTED", "FAILED", "CLOSING"],
  DISCONNECTED: ["CONNECTING", "CONNECTED", "CREATING_OFFER", "FAILED", "CLOSING"],
  FAILED: ["CLOSING", "CLOSED", "PREPARING"],
  CLOSING: ["CLOSED"],
  CLOSED: ["IDLE", "PREPARING"],
});

/** The states in which the service has given the session up or is releasing it. */
export const FINISHED_STATES: readonly WebRtcState[] = ["FAILED", "CLOSING", "CLOSED"];
