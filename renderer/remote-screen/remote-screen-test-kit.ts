// A viewer service over a fake transport, with the host's side of the screen-control channel, a fake remote
// track and a statistics source the test drives; the page's real screen store. Timers and the clock are
// Vitest's fake ones, so the test moves time with `advance`.
import { vi } from "vitest";
import { createHostMessage, serializeScreenControlMessage, type HostScreenPayload, type HostScreenType, type ScreenControlMessage } from "../../protocol/screen-control";
import { HOST_ID, SESSION_ID, VIEWER_ID } from "../../protocol/screen-control/screen-control-samples.fixture";
import type { RtcSnapshot } from "../peer/rtc-snapshot";
import type { RemoteScreenTransport } from "../peer/session-transports";
import type { HardwareCapabilities } from "../screen/hardware-capabilities";
import { useScreenStore } from "../screen/use-screen-store";
import type { SessionContext } from "../session/session-records";
import { RemoteScreenService, type RemoteScreenDeps } from "./remote-screen-service";

export { HOST_ID, SESSION_ID, VIEWER_ID };

export function viewerContext(over: Partial<SessionContext> = {}): SessionContext {
  return { sessionId: SESSION_ID, sessionCode: "ABC123", role: "INITIATOR", peerDeviceId: HOST_ID, peerName: "Host", permissions: ["VIEW_SCREEN", "CONTROL_MOUSE"], ...over };
}

/** A remote video track that the test can end. */
export class FakeTrack extends EventTarget {
  readonly kind: string;
  readyState: MediaStreamTrackState = "live";
  constructor(
    readonly id: string,
    kind = "video",
  ) {
    super();
    this.kind = kind;
  }
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

/** What the peer connection's statistics show; each tick reads it. */
export interface FakeStats {
  framesDecoded: number | null;
  width: number | null;
  height: number | null;
  codec: string | null;
  packetsLost?: number;
}

export class FakeRemoteScreenTransport implements RemoteScreenTransport {
  context: SessionContext | null = viewerContext();
  connected = false;
  screenControlReady = false;
  peerConnectionState: RTCPeerConnectionState | null = "connected";
  accepts = true;
  ping: number | null = null;
  stats: FakeStats | null = { framesDecoded: 0, width: 1280, height: 720, codec: "video/VP8" };
  readonly sent: { type: string; payload: Record<string, unknown> }[] = [];
  readonly ensureVideoReceiver = vi.fn(async () => true);
  readonly setVideoCodecOrder = vi.fn((_order: readonly string[]) => true);
  readonly renegotiateMedia = vi.fn(async () => undefined);

  sendScreenControl(frame: string): boolean {
    if (!this.accepts) return false;
    this.sent.push(JSON.parse(frame) as { type: string; payload: Record<string, unknown> });
    return true;
  }

  localDeviceId(): string | null {
    return VIEWER_ID;
  }

  pingRttMs(): number | null {
    return this.ping;
  }

  async statsSnapshot(): Promise<RtcSnapshot | null> {
    const stats = this.stats;
    if (!stats) return null;
    const inbound = {
      framesReceived: stats.framesDecoded,
      framesDecoded: stats.framesDecoded,
      framesDropped: 0,
      keyFramesDecoded: null,
      bytesReceived: null,
      packetsReceived: 1000,
      packetsLost: stats.packetsLost ?? 0,
      jitterSeconds: 0.002,
      frameWidth: stats.width,
      frameHeight: stats.height,
      framesPerSecond: null,
      totalDecodeTimeSeconds: null,
      freezeCount: null,
      totalFreezesDurationSeconds: null,
      pliCount: null,
      nackCount: null,
      firCount: null,
      jitterBufferDelaySeconds: null,
      jitterBufferEmittedCount: null,
      decoderImplementation: null,
      powerEfficientDecoder: null,
      codecId: null,
    };
    return { timestamp: Date.now(), inbound, outbound: null, remoteInbound: null, pair: null, codec: stats.codec ? { mimeType: stats.codec, clockRate: 90000 } : null, dataChannels: [] };
  }

  /** The messages of one type the viewer sent, their payloads in order. */
  payloads(type: string): Record<string, unknown>[] {
    return this.sent.filter((message) => message.type === type).map((message) => message.payload);
  }
}

export function remoteScreenKit(deps: Partial<RemoteScreenDeps> = {}) {
  const transport = new FakeRemoteScreenTransport();
  const logger = { info: vi.fn(), warn: vi.fn() };
  const detectHardware = vi.fn(async (): Promise<HardwareCapabilities> => ({ checkedAt: Date.now(), decoding: [], encoding: [], hardwareDecode: null, hardwareEncode: null }));
  const service = new RemoteScreenService({
    transport,
    logger,
    detectHardware,
    createStream: (track) => ({ id: `stream-${track.id}`, getVideoTracks: () => [track] }) as unknown as MediaStream,
    ...deps,
  });
  const viewer = () => useScreenStore.getState().viewer;
  /** The host sends one message on the screen-control channel. */
  const host = <T extends HostScreenType>(type: T, payload: HostScreenPayload<T>) =>
    service.receive(serializeScreenControlMessage(createHostMessage(type, payload, { sessionId: transport.context?.sessionId ?? SESSION_ID, sender: HOST_ID, now: Date.now() }) as ScreenControlMessage));
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /** The session connects and both readiness events come: the screen request goes out. */
  const connect = async () => {
    service.onSessionConnecting(transport.context!);
    transport.connected = true;
    service.onWebRtcState("CONNECTED", transport.context);
    service.onConnected(transport.context!);
    transport.screenControlReady = true;
    service.onScreenControlReady(transport.context!);
    // The request goes out once the receiver is prepared, a few promise turns later; no time passes.
    await vi.advanceTimersByTimeAsync(0);
    if (!service.hasRequested) throw new Error("the screen was not requested");
  };
  /** Connected with a track and a first frame: STREAMING. */
  const stream = async () => {
    await connect();
    const track = new FakeTrack("t1");
    service.attachVideoTrack(track as unknown as MediaStreamTrack);
    service.onVideoFrame(1280, 720);
    return track;
  };
  return { service, transport, logger, detectHardware, viewer, host, advance, connect, stream };
}
