import type { ConnectionSnapshot, ConnectionState } from "../devices/connection-snapshot";
import { InvalidTransitionError } from "./invalid-transition-error";

/** The device socket's allowed moves, one row per present state; every other move is refused. */
export const CONNECTION_TRANSITIONS: Readonly<Record<ConnectionState, readonly ConnectionState[]>> = Object.freeze({
  DISCONNECTED: ["CONNECTING", "ERROR"],
  CONNECTING: ["AUTHENTICATING", "RECONNECTING", "DISCONNECTED", "ERROR"],
  AUTHENTICATING: ["CONNECTED", "RECONNECTING", "DISCONNECTED", "ERROR"],
  CONNECTED: ["RECONNECTING", "DISCONNECTED", "ERROR"],
  RECONNECTING: ["CONNECTING", "DISCONNECTED", "ERROR"],
  ERROR: ["CONNECTING", "RECONNECTING", "DISCONNECTED"],
});

export type ConnectionListener = (snapshot: ConnectionSnapshot) => void;

/** The device socket's state: a fixed table of moves, a snapshot replaced whole on every change, and its listeners. */
export class ConnectionStateMachine {
  private snapshot: ConnectionSnapshot;
  private listeners: ConnectionListener[] = [];

  constructor(private readonly now: () => number = Date.now) {
    this.snapshot = Object.freeze({ state: "DISCONNECTED", previous: null, reason: null, attempt: 0, changedAt: now() });
  }

  get state(): ConnectionState {
    return this.snapshot.state;
  }

  get current(): ConnectionSnapshot {
    return this.snapshot;
  }

  is(...states: ConnectionState[]): boolean {
    return states.includes(this.snapshot.state);
  }

  /** Whether the move is allowed; staying in the present state always is. */
  can(to: ConnectionState): boolean {
    return to === this.snapshot.state || CONNECTION_TRANSITIONS[this.snapshot.state].includes(to);
  }

  /**
   * Moves to `to`. Re-entering the present state changes only the reason and the attempt that are given and
   * keeps `previous` and `changedAt`; a move the table refuses fails with `InvalidTransitionError`.
   */
  transition(to: ConnectionState, reason?: string | null, attempt?: number): ConnectionSnapshot {
    const old = this.snapshot;
    if (to === old.state) {
      this.snapshot = Object.freeze({
        ...old,
        ...(reason !== undefined && { reason }),
        ...(attempt !== undefined && { attempt }),
      });
    } else {
      if (!this.can(to)) throw new InvalidTransitionError(old.state, to);
      const settled = to === "CONNECTED" || to === "DISCONNECTED";
      this.snapshot = Object.freeze({
        state: to,
        previous: old.state,
        reason: reason ?? null,
        attempt: attempt ?? (settled ? 0 : old.attempt),
        changedAt: this.now(),
      });
    }
    for (const listener of [...this.listeners]) listener(this.snapshot);
    return this.snapshot;
  }

  /** Back to DISCONNECTED with the reason "reset", unless already there. */
  reset(): void {
    if (this.snapshot.state !== "DISCONNECTED") this.transition("DISCONNECTED", "reset");
  }

  /** Adds a listener, told after every move in the order of subscription; answers its removal. */
  subscribe(listener: ConnectionListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
}
