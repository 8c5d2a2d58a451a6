import { InvalidWebRTCTransitionError } from "./invalid-webrtc-transition-error";
import { ALLOWED, FINISHED_STATES, type WebRtcSnapshot, type WebRtcState } from "./webrtc-states";

export interface TransitionOptions {
  /** A given null clears the reason; left out, a move to the present state keeps it. */
  reason?: string | null;
  attempt?: number;
}

export type WebRtcStateListener = (snapshot: WebRtcSnapshot) => void;

/** The life of the peer connection: a fixed table of moves, a snapshot replaced whole, and its listeners. */
export class WebRtcConnectionStateMachine {
  private snapshot: WebRtcSnapshot;
  private listeners: WebRtcStateListener[] = [];

  constructor(private readonly now: () => number = Date.now) {
    this.snapshot = Object.freeze({ state: "IDLE", previous: null, reason: null, attempt: 0, changedAt: now() });
  }

  get state(): WebRtcState {
    return this.snapshot.state;
  }

  get current(): WebRtcSnapshot {
    return this.snapshot;
  }

  is(...states: WebRtcState[]): boolean {
    return states.includes(this.snapshot.state);
  }

  /** Whether the table allows a move from the present state to `to`. */
  can(to: WebRtcState): boolean {
    return ALLOWED[this.snapshot.state].includes(to);
  }

  get finished(): boolean {
    return FINISHED_STATES.includes(this.snapshot.state);
  }

  /**
   * Moves to `to`, or raises `InvalidWebRTCTransitionError` when the table refuses it. A move to the present
   * state skips the table and keeps `previous` and `changedAt`, changing only the reason and attempt given.
   */
  transition(to: WebRtcState, options: TransitionOptions = {}): WebRtcSnapshot {
    const old = this.snapshot;
    if (to === old.state) {
      this.snapshot = Object.freeze({
        ...old,
        ...("reason" in options && { reason: options.reason ?? null }),
        ...(options.attempt !== undefined && { attempt: options.attempt }),
      });
    } else {
      if (!this.can(to)) throw new InvalidWebRTCTransitionError(old.state, to);
      const settles = to === "CONNECTED" || to === "IDLE";
      this.snapshot = Object.freeze({
        state: to,
        previous: old.state,
        reason: options.reason ?? null,
        attempt: options.attempt ?? (settles ? 0 : old.attempt),
        changedAt: this.now(),
      });
    }
    this.emit();
    return this.snapshot;
  }

  /** The quiet move, for asynchronous events: false when the table refuses it; never raises. */
  tryTransition(to: WebRtcState, options: TransitionOptions = {}): boolean {
    if (to !== this.snapshot.state && !this.can(to)) return false;
    this.transition(to, options);
    return true;
  }

  /** Back to IDLE from any state, IDLE included; the listeners are told. */
  reset(): void {
    this.snapshot = Object.freeze({ state: "IDLE", previous: this.snapshot.state, reason: null, attempt: 0, changedAt: this.now() });
    this.emit();
  }

  /** Adds a listener, told after every move and reset in the order of subscription; answers its removal. */
  subscribe(listener: WebRtcStateListener): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}
