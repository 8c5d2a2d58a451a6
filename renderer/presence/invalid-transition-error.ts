import type { ConnectionState } from "../devices/connection-snapshot";

/** A move that the connection's transition table refuses; a programming fault, never a network event. */
export class InvalidTransitionError extends Error {
  readonly code = "INVALID_TRANSITION";
  readonly from: ConnectionState;
  readonly to: ConnectionState;

  constructor(from: ConnectionState, to: ConnectionState) {
    super(`invalid connection transition ${from} -> ${to}`);
    this.name = "InvalidTransitionError";
    this.from = from;
    this.to = to;
  }
}
