// The device socket's state as the device store mirrors it; the presence connection writes it.

export type ConnectionState = "DISCONNECTED" | "CONNECTING" | "AUTHENTICATING" | "CONNECTED" | "RECONNECTING" | "ERROR";

export interface ConnectionSnapshot {
  state: ConnectionState;
  previous: ConnectionState | null;
  reason: string | null;
  attempt: number;
  /** Time of the change, ms since the epoch. */
  changedAt: number;
}

/** Facts of the current device-socket connection; the presence connection fills them. */
export type PresenceInfo = Record<string, unknown>;

export const INITIAL_CONNECTION: ConnectionSnapshot = { state: "DISCONNECTED", previous: null, reason: null, attempt: 0, changedAt: 0 };
