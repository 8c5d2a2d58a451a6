// The parts of the platform's peer connection and data channel that the wrapper uses, so that tests can
// hand it fakes that have just these members.

export type PeerConnection = Pick<
  RTCPeerConnection,
  | "createOffer"
  | "createAnswer"
  | "setLocalDescription"
  | "setRemoteDescription"
  | "addIceCandidate"
  | "createDataChannel"
  | "getStats"
  | "close"
  | "localDescription"
  | "connectionState"
  | "iceConnectionState"
  | "iceGatheringState"
  | "signalingState"
  | "onicecandidate"
  | "oniceconnectionstatechange"
  | "onconnectionstatechange"
  | "onicegatheringstatechange"
  | "onsignalingstatechange"
  | "ondatachannel"
  | "ontrack"
> &
  Partial<Pick<RTCPeerConnection, "restartIce" | "addTrack" | "addTransceiver" | "getTransceivers" | "sctp">>;

export type PeerDataChannel = Pick<RTCDataChannel, "label" | "readyState" | "binaryType" | "bufferedAmount" | "send" | "close" | "onopen" | "onclose" | "onmessage" | "onerror">;

/** Builds a peer connection from its configuration. */
export type PeerConnectionFactory = (configuration: RTCConfiguration) => PeerConnection;

/** The connection's events as the wrapper forwards them; every callback is optional. */
export interface PeerConnectionEvents {
  /** A local candidate, or null once gathering has ended. */
  onIceCandidate?: (candidate: RTCIceCandidate | null) => void;
  onIceConnectionStateChange?: (state: RTCIceConnectionState) => void;
  onConnectionStateChange?: (state: RTCPeerConnectionState) => void;
  onIceGatheringStateChange?: (state: RTCIceGatheringState) => void;
  onSignalingStateChange?: (state: RTCSignalingState) => void;
  /** A channel the peer opened; it is already in the wrapper's list. */
  onDataChannel?: (channel: PeerDataChannel) => void;
  /** A remote track, its low-latency playout hint already applied. */
  onTrack?: (track: MediaStreamTrack, streams: readonly MediaStream[]) => void;
}
