// A peer connection and data channels for tests: they record what is asked of them, and the test drives
// their events by hand.
import type { PeerConnection, PeerConnectionFactory, PeerDataChannel } from "./peer-connection-types";
import type { StatsEntry } from "./peer-connection-stats";

export class FakeDataChannel {
  readyState: RTCDataChannelState = "connecting";
  binaryType: BinaryType = "blob";
  bufferedAmount = 0;
  readonly sent: unknown[] = [];
  closed = false;
  /** A send raises while this is set. */
  failSend = false;
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(
    readonly label: string,
    readonly init: RTCDataChannelInit = {},
  ) {}

  send(data: unknown): void {
    if (this.failSend) throw new Error("send queue is full");
    if (this.readyState !== "open") throw new Error("channel is not open");
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
    this.readyState = "closed";
  }

  /** The channel opens. */
  open(): void {
    this.readyState = "open";
    this.onopen?.(new Event("open"));
  }

  /** A frame from the peer. */
  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** The channel closes from the peer's side. */
  drop(): void {
    this.readyState = "closed";
    this.onclose?.(new Event("close"));
  }

  /** The parsed JSON text frames sent so far. */
  sentMessages(): Record<string, unknown>[] {
    return this.sent.filter((d): d is string => typeof d === "string").map((d) => JSON.parse(d) as Record<string, unknown>);
  }

  asChannel(): PeerDataChannel {
    return this as unknown as PeerDataChannel;
  }
}

type Handler<E = Event> = ((event: E) => void) | null;

/** A video sender: the parameters it was given, and its track. */
export class FakeSender {
  parameters: RTCRtpSendParameters = { encodings: [], transactionId: "t", codecs: [], headerExtensions: [], rtcp: {} };
  readonly set: RTCRtpSendParameters[] = [];

  constructor(public track: MediaStreamTrack | null) {}

  getParameters(): RTCRtpSendParameters {
    return structuredClone(this.parameters);
  }

  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    this.set.push(parameters);
    this.parameters = parameters;
  }

  async replaceTrack(track: MediaStreamTrack | null): Promise<void> {
    this.track = track;
  }
}

export class FakePeerConnection {
  readonly calls: string[] = [];
  readonly channels: FakeDataChannel[] = [];
  readonly remoteDescriptions: RTCSessionDescriptionInit[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  localDescription: RTCSessionDescription | null = null;
  connectionState: RTCPeerConnectionState = "new";
  iceConnectionState: RTCIceConnectionState = "new";
  iceGatheringState: RTCIceGatheringState = "new";
  signalingState: RTCSignalingState = "stable";
  /** The transport's largest message, once it is known. */
  sctp: { maxMessageSize: number } | null = null;
  closed = false;
  offers = 0;
  /** The SDP text of the next offers and answers. */
  sdp = "v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n";
  /** Candidates whose line is listed here are refused by `addIceCandidate`. */
  readonly refuseCandidates = new Set<string>();
  /** Entries of the next statistics report, or an error to raise. */
  report: StatsEntry[] | Error = [];
  /** Set to hold `setRemoteDescription` until the test resolves it. */
  remoteGate: Promise<void> | null = null;
  onicecandidate: Handler<RTCPeerConnectionIceEvent> = null;
  oniceconnectionstatechange: Handler = null;
  onconnectionstatechange: Handler = null;
  onicegatheringstatechange: Handler = null;
  onsignalingstatechange: Handler = null;
  ondatachannel: Handler<RTCDataChannelEvent> = null;
  ontrack: Handler<RTCTrackEvent> = null;

  constructor(readonly configuration: RTCConfiguration) {}

  async createOffer(options?: RTCOfferOptions): Promise<RTCSessionDescriptionInit> {
    this.offers += 1;
    this.calls.push(options?.iceRestart ? "createOffer(iceRestart)" : "createOffer");
    return { type: "offer", sdp: this.sdp };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.calls.push("createAnswer");
    return { type: "answer", sdp: this.sdp };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.calls.push(`setLocalDescription(${description.type})`);
    if (description.type === "rollback") {
      this.signalingState = "stable";
      return;
    }
    this.localDescription = description as RTCSessionDescription;
    this.signalingState = description.type === "offer" ? "have-local-offer" : "stable";
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.calls.push(`setRemoteDescription(${description.type})`);
    if (this.remoteGate) await this.remoteGate;
    this.remoteDescriptions.push(description);
    this.signalingState = description.type === "offer" ? "have-remote-offer" : "stable";
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    if (this.refuseCandidates.has(candidate.candidate ?? "")) throw new Error("candidate refused");
    this.candidates.push(candidate);
  }

  createDataChannel(label: string, init?: RTCDataChannelInit): FakeDataChannel {
    const channel = new FakeDataChannel(label, init);
    this.calls.push(`createDataChannel(${label})`);
    this.channels.push(channel);
    return channel;
  }

  async getStats(): Promise<Map<string, StatsEntry>> {
    if (this.report instanceof Error) throw this.report;
    return new Map(this.report.map((entry, index) => [String(entry.id ?? `entry-${index}`), entry]));
  }

  /** Media: every track added gets a sender that records its parameters; transceivers are kept in order. */
  readonly senders: FakeSender[] = [];
  readonly transceivers: RTCRtpTransceiver[] = [];

  addTrack(track: MediaStreamTrack): RTCRtpSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    this.transceivers.push({ sender, receiver: { track: { kind: track.kind } }, direction: "sendrecv" } as unknown as RTCRtpTransceiver);
    return sender as unknown as RTCRtpSender;
  }

  addTransceiver(kind: string, init: RTCRtpTransceiverInit = {}): RTCRtpTransceiver {
    const transceiver = { kind, direction: init.direction, receiver: { track: { kind } }, preferences: [] as RTCRtpCodec[], setCodecPreferences(codecs: RTCRtpCodec[]) { this.preferences = codecs; } };
    this.transceivers.push(transceiver as unknown as RTCRtpTransceiver);
    return transceiver as unknown as RTCRtpTransceiver;
  }

  getTransceivers(): RTCRtpTransceiver[] {
    return this.transceivers;
  }

  restartIce(): void {
    this.calls.push("restartIce");
  }

  close(): void {
    this.closed = true;
    this.calls.push("close");
  }

  // ---- Driven by the test ----

  setIceState(state: RTCIceConnectionState): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.(new Event("iceconnectionstatechange"));
  }

  setConnectionState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.(new Event("connectionstatechange"));
  }

  /** A local candidate, or null for the end of gathering. */
  emitCandidate(candidate: Partial<RTCIceCandidate> | null): void {
    this.onicecandidate?.({ candidate } as RTCPeerConnectionIceEvent);
  }

  /** The peer opens a channel. */
  announceChannel(label: string, open = false): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    if (open) channel.readyState = "open";
    this.ondatachannel?.({ channel } as unknown as RTCDataChannelEvent);
    return channel;
  }

  asConnection(): PeerConnection {
    return this as unknown as PeerConnection;
  }
}

/** A factory that builds fake connections and keeps each it built, newest last. */
export function fakeFactory(): {
  factory: PeerConnectionFactory;
  built: FakePeerConnection[];
  latest(): FakePeerConnection;
  /** Runs on each connection as it is built. */
  configure: (connection: FakePeerConnection) => void;
} {
  const built: FakePeerConnection[] = [];
  const fakes = {
    built,
    configure: (_connection: FakePeerConnection) => {},
    factory: (configuration: RTCConfiguration) => {
      const connection = new FakePeerConnection(configuration);
      built.push(connection);
      fakes.configure(connection);
      return connection.asConnection();
    },
    latest: () => {
      const last = built.at(-1);
      if (!last) throw new Error("no connection was built");
      return last;
    },
  };
  return fakes;
}
