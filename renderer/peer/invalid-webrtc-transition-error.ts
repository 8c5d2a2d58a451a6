/*
 * Carries the refused move as separate from and to states under one fixed code, so a handler can
 * read both without parsing the message.
 */
import { CodedError } from "../../shared-types/coded-error";
import type { WebRtcState } from "./webrtc-states";

/** A move that the peer connection's transition table refuses. */
export class InvalidWebRTCTransitionError extends CodedError<"INVALID_TRANSITION"> {
  override readonly name = "InvalidWebRTCTransitionError";
  readonly from: WebRtcState;
  readonly to: WebRtcState;

  constructor(from: WebRtcState, to: WebRtcState) {
    super("INVALID_TRANSITION", `invalid WebRTC transition ${from} -> ${to}`);
    this.from = from;
    this.to = to;
  }
}
