import { CodedError } from "../../shared-types/coded-error";
import type { ConnectionState } from "../devices/connection-snapshot";

/** A move that the connection's transition table refuses; a programming fault, never a network event. */
export class InvalidTransitionError extends CodedError<"INVALID_TRANSITION"> {
  override readonly name = "InvalidTransitionError";
  readonly from: ConnectionState;
  readonly to: ConnectionState;

  constructor(from: ConnectionState, to: ConnectionState) {
    super("INVALID_TRANSITION", `invalid connection transition ${from} -> ${to}`);
    this.from = from;
    this.to = to;
  }
}
