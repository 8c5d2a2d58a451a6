// The live views of the one peer connection that the session services receive at construction. Every
// getter reads the service at each use; nothing is copied when a record is built.
import type { SessionContext } from "../session/session-records";
import type { RtcSnapshot } from "./rtc-snapshot";
import type { VideoSendOptions } from "./video-send-options";

/** The members of the peer connection service that the records are built over. */
export interface TransportSource {
  readonly currentContext: SessionContext | null;
  readonly isConnected: boolean;
  readonly peerConnectionState: RTCPeerConnectionState | null;
  readonly screenControlReady: boolean;
  readonly inputChannelReady: boolean;
  readonly clipboardChannelReady: boolean;
  /** The largest message the connection's data channels carry, in bytes; 0 or absent while unknown. */
  readonly maxMessageSize?: number;
  readonly fileTransferReady: boolean;
  readonly chatChannelReady: boolean;
  readonly inputBufferedAmount: number;
  readonly fileDataBufferedAmount: number;
  sendScreenControl(frame: string): boolean;
  sendInput(frame: string): boolean;
  sendClipboard(frame: string): boolean;
  sendFileControl(frame: string): boolean;
  sendFileData(chunk: ArrayBuffer): boolean;
  sendChat(frame: string): boolean;
  attachVideoTrack(track: MediaStreamTrack, options: VideoSendOptions): Promise<boolean>;
  replaceVideoTrack(track: MediaStreamTrack): Promise<boolean>;
  detachVideoTrack(): Promise<void>;
  updateVideoSendOptions(options: VideoSendOptions): Promise<boolean>;
  requestMediaRenegotiation(): boolean;
  ensureVideoReceiver(): Promise<boolean>;
  setVideoCodecOrder(order: readonly string[]): boolean;
  renegotiateMedia(): Promise<void>;
  statsSnapshot(): Promise<RtcSnapshot | null>;
}

interface SessionView {
  /** The current session, or null between sessions. */
  readonly context: SessionContext | null;
  /** This device's nine-digit id, or null when no identity is loaded. */
  localDeviceId(): string | null;
}

interface ScreenView extends SessionView {
  /** The connection is in its connected state. */
  readonly connected: boolean;
  /** The identity handshake is done and the screen-control channel is open. */
  readonly screenControlReady: boolean;
  sendScreenControl(frame: string): boolean;
  statsSnapshot(): Promise<RtcSnapshot | null>;
}

export interface ScreenShareTransport extends ScreenView {
  attachVideoTrack(track: MediaStreamTrack, options: VideoSendOptions): Promise<boolean>;
  replaceVideoTrack(track: MediaStreamTrack): Promise<boolean>;
  detachVideoTrack(): Promise<void>;
  /** Answers whether the sender took the limits. */
  updateVideoSendOptions(options: VideoSendOptions): Promise<boolean>;
  requestMediaRenegotiation(): boolean;
}

export interface RemoteScreenTransport extends ScreenView {
  readonly peerConnectionState: RTCPeerConnectionState | null;
  ensureVideoReceiver(): Promise<boolean>;
  setVideoCodecOrder(order: readonly string[]): boolean;
  renegotiateMedia(): Promise<void>;
  /** The last ping round trip of the session, or null. */
  pingRttMs(): number | null;
}

interface FeatureView extends SessionView {
  /** Connected, handshake done and the feature's channel open. */
  readonly ready: boolean;
}

export interface RemoteInputHostTransport extends FeatureView {
  sendInput(frame: string): boolean;
}

export interface RemoteInputViewerTransport extends RemoteInputHostTransport {
  /** Bytes still queued on the input channel; 0 without one. */
  inputBufferedAmount(): number;
}

export interface ClipboardTransport extends FeatureView {
  /** The largest message the connection carries, in bytes; 0 while unknown. */
  readonly maxMessageSize: number;
  sendClipboard(frame: string): boolean;
}

export interface FileTransferTransport extends FeatureView {
  sendFileControl(frame: string): boolean;
  sendFileData(chunk: ArrayBuffer): boolean;
  /** Bytes still queued on the file-data channel; 0 without one. */
  fileDataBufferedAmount(): number;
}

export interface ChatTransport extends FeatureView {
  sendChat(frame: string): boolean;
}

export interface SessionTransports {
  screenShare: ScreenShareTransport;
  remoteScreen: RemoteScreenTransport;
  remoteInputHost: RemoteInputHostTransport;
  remoteInputViewer: RemoteInputViewerTransport;
  clipboard: ClipboardTransport;
  fileTransfer: FileTransferTransport;
  chat: ChatTransport;
}

export interface SessionTransportOptions {
  webrtc: TransportSource;
  localDeviceId: () => string | null;
  /** The store's last ping round trip. */
  pingRttMs: () => number | null;
}

type Getters<G> = { [K in keyof G]: () => G[K] };

/** A record whose getters read their source at each use, beside plain functions. */
function liveRecord<G extends object, F extends object>(getters: Getters<G>, functions: F): Readonly<G> & F {
  const record = {} as Readonly<G> & F;
  for (const [name, get] of Object.entries(getters)) Object.defineProperty(record, name, { get: get as () => unknown, enumerable: true });
  return Object.assign(record, functions);
}

/** The seven records, built once over the page's one peer connection service. */
export function buildSessionTransports({ webrtc, localDeviceId, pingRttMs }: SessionTransportOptions): SessionTransports {
  const context = () => webrtc.currentContext;
  const screen = { context, connected: () => webrtc.isConnected, screenControlReady: () => webrtc.screenControlReady };
  const ready = (channelReady: () => boolean) => () => webrtc.isConnected && channelReady();
  const screenFunctions = {
    sendScreenControl: (frame: string) => webrtc.sendScreenControl(frame),
    localDeviceId,
    statsSnapshot: () => webrtc.statsSnapshot(),
  };
  const inputHost = { context, ready: ready(() => webrtc.inputChannelReady) };
  const inputFunctions = { sendInput: (frame: string) => webrtc.sendInput(frame), localDeviceId };
  return {
    screenShare: liveRecord(screen, {
      ...screenFunctions,
      attachVideoTrack: (track: MediaStreamTrack, options: VideoSendOptions) => webrtc.attachVideoTrack(track, options),
      replaceVideoTrack: (track: MediaStreamTrack) => webrtc.replaceVideoTrack(track),
      detachVideoTrack: () => webrtc.detachVideoTrack(),
      updateVideoSendOptions: (options: VideoSendOptions) => webrtc.updateVideoSendOptions(options),
      requestMediaRenegotiation: () => webrtc.requestMediaRenegotiation(),
    }),
    remoteScreen: liveRecord(
      { ...screen, peerConnectionState: () => webrtc.peerConnectionState },
      {
        ...screenFunctions,
        ensureVideoReceiver: () => webrtc.ensureVideoReceiver(),
        setVideoCodecOrder: (order: readonly string[]) => webrtc.setVideoCodecOrder(order),
        renegotiateMedia: () => webrtc.renegotiateMedia(),
        pingRttMs,
      },
    ),
    remoteInputHost: liveRecord(inputHost, inputFunctions),
    remoteInputViewer: liveRecord(inputHost, { ...inputFunctions, inputBufferedAmount: () => webrtc.inputBufferedAmount }),
    clipboard: liveRecord({ context, ready: ready(() => webrtc.clipboardChannelReady), maxMessageSize: () => webrtc.maxMessageSize ?? 0 }, { sendClipboard: (frame: string) => webrtc.sendClipboard(frame), localDeviceId }),
    fileTransfer: liveRecord(
      { context, ready: ready(() => webrtc.fileTransferReady) },
      {
        sendFileControl: (frame: string) => webrtc.sendFileControl(frame),
        sendFileData: (chunk: ArrayBuffer) => webrtc.sendFileData(chunk),
        fileDataBufferedAmount: () => webrtc.fileDataBufferedAmount,
        localDeviceId,
      },
    ),
    chat: liveRecord({ context, ready: ready(() => webrtc.chatChannelReady) }, { sendChat: (frame: string) => webrtc.sendChat(frame), localDeviceId }),
  };
}
