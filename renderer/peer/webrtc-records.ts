// The records the peer connection service publishes in its store.
import type { WebRtcState } from "./webrtc-states";

/** The kind of path the selected candidate pair takes; peer-reflexive pairs count as "srflx". */
export type ConnectionType = "host" | "srflx" | "relay" | "unknown";

/** Progress flags of the current session. */
export interface WebRtcProgress {
  /** A remote offer (host) or answer (viewer) has been applied. */
  negotiated: boolean;
  /** The transport is up; false again when it is lost. */
  transportConnected: boolean;
  /** The identity handshake on the control channel has completed. */
  handshakeDone: boolean;
  /** A ping on the test channel has been answered. */
  tested: boolean;
}

/** The connection's facts as the service last published them. */
export interface WebRtcDiagnostics {
  sessionId: string | null;
  state: WebRtcState;
  signalingState: string | null;
  iceGatheringState: string | null;
  iceConnectionState: string | null;
  connectionState: string | null;
  /** The control channel's ready state. */
  dataChannelState: string | null;
  localCandidateType: string | null;
  remoteCandidateType: string | null;
  connectionType: ConnectionType | null;
  /** The selected candidate pair's round trip. */
  rttMs: number | null;
  /** The ping's round trip on the test channel. */
  pingRttMs: number | null;
  bytesSent: number | null;
  bytesReceived: number | null;
  packetsLost: number | null;
  availableOutgoingBitrate: number | null;
  connectedAt: string | null;
  connectionTimeMs: number | null;
  updatedAt: string;
}

/** The failure shown to the user: the shown reason and its text. */
export interface WebRtcFailure {
  reason: string;
  message: string;
}
