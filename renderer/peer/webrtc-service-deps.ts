// What the peer connection service is built with.
import type { Logger } from "../logging/logger";
import type { Timers } from "../net/timers";
import type { SignalingTransport } from "../presence/presence-types";
import type { SessionContext } from "../session/session-records";
import type { PeerConnectionFactory } from "./peer-connection-types";
import type { WebRTCStore } from "./use-webrtc-store";
import type { IceServerRecord } from "./webrtc-policy";

/** The central service's WebRTC calls, all made as the device. */
export interface WebRtcEndpoints {
  iceServers(sessionId: string): Promise<{ ice_servers?: IceServerRecord[] | null; policy?: unknown }>;
  connectionToken(sessionId: string): Promise<{ token?: unknown }>;
  verifyConnectionToken(sessionId: string, token: string, peerDeviceId: string): Promise<unknown>;
  connectionFailed(sessionId: string, reason: string): Promise<unknown>;
}

type FrameReceiver = (frame: string) => void;
type ReadyNotice = (context: SessionContext) => void;

export interface WebRTCServiceDeps {
  api: WebRtcEndpoints;
  signal: SignalingTransport;
  getDeviceId: () => string | null;
  logger?: Logger;
  /** Whether trace lines are written; read at each use. */
  diagnosticsEnabled?: () => boolean;
  /** The ping interval on the test channel; 5000 ms unless given. */
  pingIntervalMs?: number;
  /** The statistics refresh while connected; 2000 ms unless given. */
  statsIntervalMs?: number;
  /** ICE restarts allowed without a return to the connected state; 2 unless given. */
  maxIceRestarts?: number;
  /** The page's store unless given. */
  store?: WebRTCStore;
  now?: () => number;
  /** The system's timers unless given. */
  timers?: Timers;
  peerConnectionFactory?: PeerConnectionFactory;
  onScreenControlMessage?: FrameReceiver;
  onInputMessage?: FrameReceiver;
  onClipboardMessage?: FrameReceiver;
  onFileControlMessage?: FrameReceiver;
  onFileData?: (chunk: ArrayBuffer) => void;
  onChatMessage?: FrameReceiver;
  onScreenControlReady?: ReadyNotice;
  onInputReady?: ReadyNotice;
  onClipboardReady?: ReadyNotice;
  onFileTransferReady?: ReadyNotice;
  onChatReady?: ReadyNotice;
  onRemoteTrack?: (track: MediaStreamTrack, streams: readonly MediaStream[]) => void;
  onConnected?: ReadyNotice;
}
