// The one owner of the platform's peer connection: at most one connection at a time with every data
// channel on it, its events forwarded to one record of callbacks, remote candidates held back until a
// remote description exists, and its statistics read into a compact summary.
import {
  EMPTY_STATS,
  readVideoStats,
  summarizeStats,
  type PeerConnectionStats,
  type PeerVideoStats,
  type StatsEntry,
  type StatsMap,
  type VideoSample,
} from "./peer-connection-stats";
import type { PeerConnection, PeerConnectionEvents, PeerConnectionFactory, PeerDataChannel } from "./peer-connection-types";
import { preferLowLatencyPlayout } from "./prefer-low-latency-playout";

const NO_CONNECTION = "No peer connection";

/** The platform's peer connection. */
export const defaultFactory: PeerConnectionFactory = (configuration) => new RTCPeerConnection(configuration);

export class PeerConnectionManager {
  private connection: PeerConnection | null = null;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private remoteDescriptionSet = false;
  private channels: PeerDataChannel[] = [];
  private lastVideoSample: VideoSample | null = null;

  constructor(
    private readonly events: PeerConnectionEvents = {},
    private readonly factory: PeerConnectionFactory = defaultFactory,
    private readonly now: () => number = Date.now,
  ) {}

  /** Closes the current connection and builds a new one, its events hooked to the callbacks. */
  createConnection(configuration: RTCConfiguration): PeerConnection {
    this.closeConnection();
    const connection = this.factory(configuration);
    this.connection = connection;
    this.pendingCandidates = [];
    this.remoteDescriptionSet = false;
    const events = this.events;
    connection.onicecandidate = (event) => events.onIceCandidate?.(event.candidate ?? null);
    connection.oniceconnectionstatechange = () => events.onIceConnectionStateChange?.(connection.iceConnectionState);
    connection.onconnectionstatechange = () => events.onConnectionStateChange?.(connection.connectionState);
    connection.onicegatheringstatechange = () => events.onIceGatheringStateChange?.(connection.iceGatheringState);
    connection.onsignalingstatechange = () => events.onSignalingStateChange?.(connection.signalingState);
    connection.ondatachannel = (event) => {
      this.channels.push(event.channel);
      events.onDataChannel?.(event.channel);
    };
    connection.ontrack = (event) => {
      preferLowLatencyPlayout(event.receiver, event.track);
      events.onTrack?.(event.track, event.streams);
    };
    this.lastVideoSample = null;
    return connection;
  }

  hasConnection(): boolean {
    return this.connection !== null;
  }

  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): RTCRtpSender | null {
    return this.connection?.addTrack?.(track, ...streams) ?? null;
  }

  addTransceiver(kind: string | MediaStreamTrack, init?: RTCRtpTransceiverInit): RTCRtpTransceiver | null {
    return this.connection?.addTransceiver?.(kind, init) ?? null;
  }

  getTransceivers(): RTCRtpTransceiver[] {
    return this.connection?.getTransceivers?.() ?? [];
  }

  /** Creates an offer, sets it as the local description, and answers the description as it then stands. */
  async createOffer(options: { iceRestart?: boolean } = {}): Promise<RTCSessionDescriptionInit> {
    const connection = this.require();
    const offer = await connection.createOffer(options.iceRestart ? { iceRestart: true } : undefined);
    await connection.setLocalDescription(offer);
    return connection.localDescription ?? offer;
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    const connection = this.require();
    const answer = await connection.createAnswer();
    await connection.setLocalDescription(answer);
    return connection.localDescription ?? answer;
  }

  /** Applies the description, then the candidates held back for it, in arrival order, each before the next. */
  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    const connection = this.require();
    await connection.setRemoteDescription(description);
    this.remoteDescriptionSet = true;
    const queued = this.pendingCandidates.splice(0);
    for (const candidate of queued) await connection.addIceCandidate(candidate);
  }

  /** Holds the candidate until a remote description is applied; then it goes straight to the connection. */
  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    const connection = this.require();
    if (!this.remoteDescriptionSet) {
      this.pendingCandidates.push(candidate);
      return;
    }
    await connection.addIceCandidate(candidate);
  }

  createDataChannel(label: string, init: RTCDataChannelInit = {}): PeerDataChannel {
    const channel = this.require().createDataChannel(label, { ordered: true, ...init });
    this.channels.push(channel);
    return channel;
  }

  /** Withdraws a local offer that is still waiting for its answer. */
  async rollbackLocalDescription(): Promise<void> {
    await this.require().setLocalDescription({ type: "rollback" });
  }

  /** The largest message the data channels carry, in bytes; 0 while the transport has not said. */
  getMaxMessageSize(): number {
    const size = this.connection?.sctp?.maxMessageSize;
    return typeof size === "number" && Number.isFinite(size) && size > 0 ? size : 0;
  }

  getConnectionState(): RTCPeerConnectionState | null {
    return this.connection?.connectionState ?? null;
  }

  getIceConnectionState(): RTCIceConnectionState | null {
    return this.connection?.iceConnectionState ?? null;
  }

  getGatheringState(): RTCIceGatheringState | null {
    return this.connection?.iceGatheringState ?? null;
  }

  getSignalingState(): RTCSignalingState | null {
    return this.connection?.signalingState ?? null;
  }

  /** Asks the connection to restart ICE, where it offers that. */
  handleReconnection(): boolean {
    const connection = this.connection;
    if (!connection?.restartIce) return false;
    connection.restartIce();
    return true;
  }

  /** The statistics report by entry id, or null without a connection or when the report cannot be read. */
  async rawStats(): Promise<StatsMap | null> {
    const connection = this.connection;
    if (!connection) return null;
    try {
      const report = await connection.getStats();
      const map = new Map<string, StatsEntry>();
      report.forEach((entry: StatsEntry, id: string) => map.set(id, entry));
      return map;
    } catch {
      return null;
    }
  }

  async getStats(): Promise<PeerConnectionStats> {
    const stats = await this.rawStats();
    if (!stats) return { ...EMPTY_STATS };
    return summarizeStats(stats, this.videoStats(stats));
  }

  /** The video facts of a report; every reading moves the one bitrate baseline on. */
  videoStats(stats: StatsMap): PeerVideoStats | null {
    const read = readVideoStats(stats, this.lastVideoSample, this.now);
    if (!read) return null;
    this.lastVideoSample = read.sample;
    return read.video;
  }

  /** Detaches and closes every channel and the connection; errors of closing are ignored. */
  closeConnection(): void {
    for (const channel of this.channels.splice(0)) {
      channel.onopen = channel.onclose = channel.onmessage = channel.onerror = null;
      try {
        channel.close();
      } catch {
        // Already closed or never opened; nothing is left to release.
      }
    }
    const connection = this.connection;
    this.connection = null;
    this.pendingCandidates = [];
    this.remoteDescriptionSet = false;
    if (!connection) return;
    connection.onicecandidate = connection.oniceconnectionstatechange = connection.onconnectionstatechange = null;
    connection.onicegatheringstatechange = connection.onsignalingstatechange = null;
    connection.ondatachannel = null;
    connection.ontrack = null;
    try {
      connection.close();
    } catch {
      // A connection that cannot be closed is dropped all the same.
    }
  }

  destroy(): void {
    this.closeConnection();
  }

  private require(): PeerConnection {
    if (!this.connection) throw new Error(NO_CONNECTION);
    return this.connection;
  }
}
