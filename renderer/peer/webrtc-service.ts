// The page's one owner of a peer connection. It serves one session at a time in either role: it fetches
// the ICE servers, the policy and (as the initiator) the one-time connection token, opens the connection
// with its eight data channels, exchanges offers, answers and candidates through signalling, follows its
// progress in a state machine mirrored into the WebRTC store, and gives the session up with a reason the
// user can read.
import {
  DATA_CHANNELS,
  channelByLabel,
  createConnectionInfo,
  createConnectionInfoAck,
  createDataChannelError,
  createPing,
  createPong,
  parseDataChannelMessage,
  serializeDataChannelMessage,
  type ChannelKind,
  type ConnectionInfoAckMessage,
  type ConnectionInfoMessage,
  type DataChannelMessage,
} from "../../protocol/data-channel";
import { failureMessage, MAX_MESSAGE_BYTES, relayedFrameBytes, type ServerMessage } from "../../protocol/device-socket";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { SignalingTransport } from "../presence/presence-types";
import type { SessionContext } from "../session/session-records";
import { classify, errorCode, type FailurePair } from "./classify-failure";
import { EarlyFeatureFrames } from "./early-feature-frames";
import { PeerConnectionManager } from "./peer-connection-manager";
import type { PeerConnectionStats, PeerVideoStats } from "./peer-connection-stats";
import type { PeerDataChannel } from "./peer-connection-types";
import { PeerMedia } from "./peer-media";
import { extractRtcSnapshot, type RtcSnapshot } from "./rtc-snapshot";
import type { VideoSendOptions } from "./video-send-options";
import type { PeerTransport } from "./peer-transport";
import { PendingPings } from "./pending-pings";
import { SignalMemory } from "./signal-memory";
import { useWebRTCStore, type WebRTCStore } from "./use-webrtc-store";
import { WebRtcConnectionStateMachine } from "./webrtc-connection-state-machine";
import { DEFAULT_POLICY, readPolicy, toIceServers, type WebRtcPolicy } from "./webrtc-policy";
import type { ConnectionType, WebRtcDiagnostics } from "./webrtc-records";
import type { WebRtcEndpoints, WebRTCServiceDeps } from "./webrtc-service-deps";

/** How many signal ids are remembered to drop repeated frames. */
export const SIGNAL_ID_MEMORY = 200;

/**
 * Used when the constructor's deps name no interval of their own; the same holds for the two
 * defaults below.
 */
const DEFAULT_PING_INTERVAL_MS = 5000;
const DEFAULT_STATS_INTERVAL_MS = 2000;
/**
 * The initiator may restart ICE this many times in a row. Becoming connected sets the count back
 * to zero, so the limit is for one outage, not for the whole session.
 */
const DEFAULT_MAX_ICE_RESTARTS = 2;
/** Invalid or early channel frames a session tolerates; the next one fails it. */
export const MAX_INVALID_CHANNEL_MESSAGES = 10;

/**
 * A feature is what the user sees ready or not; it may need more than one channel, as "file" does
 * with its control and data channels.
 */
type Feature = "screen" | "input" | "clipboard" | "file" | "chat";
type ReadyOption = "onScreenControlReady" | "onInputReady" | "onClipboardReady" | "onFileTransferReady" | "onChatReady";

/** Each feature's channels, its trace and the option told once they are ready after the handshake. */
const READY: Readonly<Record<Feature, { kinds: readonly ChannelKind[]; trace: string; option: ReadyOption }>> = {
  screen: { kinds: ["screen"], trace: "screen-control channel ready", option: "onScreenControlReady" },
  input: { kinds: ["input"], trace: "input channel ready", option: "onInputReady" },
  clipboard: { kinds: ["clipboard"], trace: "clipboard channel ready", option: "onClipboardReady" },
  file: { kinds: ["fileControl", "fileData"], trace: "file transfer channels ready", option: "onFileTransferReady" },
  chat: { kinds: ["chat"], trace: "chat channel ready", option: "onChatReady" },
};
/**
 * The order in which completeHandshake tells features whose channels were already open before the
 * handshake ended.
 */
const FEATURE_ORDER: readonly Feature[] = ["screen", "input", "clipboard", "file", "chat"];

/**
 * The words reported to the other side over signalling. They are coarser than the state machine's
 * states and are chosen by the caller of reportState, not derived from the machine.
 */
type TransportState = "negotiating" | "connecting" | "connected" | "disconnected" | "failed" | "closed";
/**
 * The one-shot timers. clearTimer turns each name into its field, while the statistics and ping
 * intervals are handled apart in teardown.
 */
type TimerName = "negotiation" | "handshake" | "grace";

/**
 * Gives undefined for a thrown value that is not an Error, so fail can leave the field out of its
 * log entry.
 */
const messageOf = (error: unknown): string | undefined => (error instanceof Error ? error.message : undefined);
const isoTime = (ms: number): string => new Date(ms).toISOString();

/** The word after " typ " in a candidate line, or "unknown". */
export function candidateTypeOf(line: string): string {
  // For a line containing " typ srflx raddr" the group catches "srflx". The leading space keeps a
  // "typ" inside another word from matching.
  const match = / typ (\S+)/.exec(line);
  return match?.[1] ?? "unknown";
}

/**
 * Builds a new record on each call, because attachChannel's callers write into it. A shared
 * constant would carry one session's channels into the next.
 */
const noChannels = (): Record<ChannelKind, PeerDataChannel | null> => ({
  control: null,
  test: null,
  screen: null,
  input: null,
  clipboard: null,
  fileControl: null,
  fileData: null,
  chat: null,
});

/**
 * Nearly every step here waits on the network, and the session can be closed, replaced or failed
 * meanwhile. The rule is to take the context before an await and compare it afterwards, mostly
 * with isCurrent, before touching state, sending or failing. Handlers that skip this would act on
 * the wrong session.
 */
export class WebRTCService implements PeerTransport {
  private readonly api: WebRtcEndpoints;
  private readonly signal: SignalingTransport;
  private readonly log: Logger;
  private readonly store: WebRTCStore;
  private readonly now: () => number;
  private readonly timers: Timers;
  protected readonly pingIntervalMs: number;
  protected readonly statsIntervalMs: number;
  protected readonly maxIceRestarts: number;
  private readonly machine: WebRtcConnectionStateMachine;
  private readonly pcm: PeerConnectionManager;

  /**
   * Null means no session. A failed session keeps its context until close or the next start, so a
   * set context alone does not mean that the session runs.
   */
  private context: SessionContext | null = null;
  private policy: WebRtcPolicy = DEFAULT_POLICY;
  /**
   * Fetched by the initiator alone and sent to the target in the first control message; the target
   * has it verified by the central service.
   */
  private connectionToken: string | null = null;
  private startedAt = 0;
  /**
   * The time of the session's first connection; later recoveries leave it as it is, so the
   * connection time shown stays that of the first setup.
   */
  private connectedAt: number | null = null;
  /**
   * An offer that came while the target was still fetching its ICE servers. A later one replaces
   * it, so the newest is applied.
   */
  private pendingOffer: { sdp: string; restart: boolean } | null = null;
  /**
   * Remote candidates that came before a connection existed, in arrival order.
   */
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private readonly seenSignals = new SignalMemory(SIGNAL_ID_MEMORY);
  private lastStats: PeerConnectionStats | null = null;
  /**
   * The connection type named in the last "connected" report, so refreshStats reports again only
   * when the type has changed.
   */
  private lastReportedType: ConnectionType | null = null;
  /**
   * Set when the server itself ended the session; fail and close then send no report back about
   * it.
   */
  private serverEnded = false;
  private negotiationTimer: TimerHandle | null = null;
  private handshakeTimer: TimerHandle | null = null;
  private graceTimer: TimerHandle | null = null;
  private statsTimer: TimerHandle | null = null;
  private pingTimer: TimerHandle | null = null;
  private iceRestarts = 0;
  /**
   * True from the start of an ICE restart until checks begin, an answer is applied or the link
   * recovers. Meanwhile further failure events are ignored and do not use up another attempt.
   */
  private restarting = false;
  /**
   * Keeps the target to one renegotiation request per outage; a restart offer or a recovery allows
   * the next one.
   */
  private renegotiateAsked = false;
  private channels = noChannels();
  /**
   * The gate for feature traffic in both directions: sends are refused and received frames held or
   * dropped until it is true. It stays true after teardown, when the emptied channel record does
   * the refusing.
   */
  private handshakeDone = false;
  /**
   * True once a ping has been answered, which proves that the path carries data both ways.
   * onTransportUp needs it together with handshakeDone before it declares the session connected.
   */
  private tested = false;
  private readonly media: PeerMedia;
  /**
   * Counts over the whole session and is not lowered by valid frames, so scattered bad frames add
   * up too.
   */
  private invalidChannelMessages = 0;
  private readonly pendingPings = new PendingPings();
  /**
   * Makes onConnected fire once per session. It also marks that the services exist, so after a
   * later disconnect the initiator's frames are delivered at once instead of held.
   */
  private connectedNotified = false;
  private readonly readyNotified = new Set<Feature>();
  /** The initiator's feature frames that came before its handshake completed. */
  private readonly earlyFrames = new EarlyFeatureFrames();

  constructor(private readonly deps: WebRTCServiceDeps) {
    this.api = deps.api;
    this.signal = deps.signal;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.store = deps.store ?? useWebRTCStore;
    this.now = deps.now ?? Date.now;
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.pingIntervalMs = deps.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS;
    this.statsIntervalMs = deps.statsIntervalMs ?? DEFAULT_STATS_INTERVAL_MS;
    this.maxIceRestarts = deps.maxIceRestarts ?? DEFAULT_MAX_ICE_RESTARTS;
    this.machine = new WebRtcConnectionStateMachine(this.now);
    // The manager gets its callbacks once and is used again for each session, so the handlers
    // check the current context themselves.
    this.pcm = new PeerConnectionManager(
      {
        onIceCandidate: (candidate) => this.onLocalCandidate(candidate),
        onIceConnectionStateChange: (state) => this.onIceConnectionState(state),
        onConnectionStateChange: (state) => this.onConnectionState(state),
        onIceGatheringStateChange: () => this.publishDiagnostics(),
        onSignalingStateChange: () => this.publishDiagnostics(),
        onDataChannel: (channel) => this.onRemoteChannel(channel),
        onTrack: (track, streams) => deps.onRemoteTrack?.(track, streams),
      },
      deps.peerConnectionFactory,
      this.now,
    );
    // The media part shares this connection but sees the session through closures. They read the
    // fields when called, so it follows a change of session or policy without being told.
    this.media = new PeerMedia({
      connection: this.pcm,
      session: {
        currentContext: () => this.context,
        isConnected: () => this.machine.is("CONNECTED"),
        isCurrent: (context) => this.isCurrent(context),
        sendOffer: (offer) => this.sendDescription("webrtc.offer", { sdp_type: "offer", sdp: offer.sdp ?? "", restart: false }),
        sendMediaRenegotiationRequest: () => this.sendSignal("webrtc.renegotiate", { reason: "media" }),
        answerTimeoutMs: () => this.policy.negotiation_timeout_seconds * 1000,
        trace: (event, data) => this.trace(event, data),
      },
      logger: this.log,
      timers: this.timers,
    });
    // The one path from the machine to the store: code that changes state need not update the
    // snapshot itself, and the diagnostics follow each transition.
    this.machine.subscribe((snapshot) => {
      this.store.getState().setSnapshot(snapshot);
      this.trace("state", { state: snapshot.state, reason: snapshot.reason });
      this.publishDiagnostics();
    });
  }

  // ---- Read by other parts ----

  get sessionId(): string | null {
    return this.context?.sessionId ?? null;
  }

  get currentContext(): SessionContext | null {
    return this.context;
  }

  get isConnected(): boolean {
    return this.machine.is("CONNECTED");
  }

  get active(): boolean {
    // Both tests are needed, because a failed session still has its context.
    return this.context !== null && !this.machine.finished;
  }

  get peerConnectionState(): RTCPeerConnectionState | null {
    return this.pcm.getConnectionState();
  }

  /** The largest message the connection's data channels carry, in bytes; 0 while unknown. */
  get maxMessageSize(): number {
    return this.pcm.getMaxMessageSize();
  }

  getDiagnostics(): WebRtcDiagnostics | null {
    return this.store.getState().diagnostics;
  }

  getStats(): Promise<PeerConnectionStats> {
    return this.pcm.getStats();
  }

  async videoStats(): Promise<PeerVideoStats | null> {
    if (!this.pcm.hasConnection()) return null;
    // Reads the full statistics and hands on the video part; the check above answers null instead
    // of asking a connection that does not exist.
    return (await this.pcm.getStats()).video;
  }

  /** The connection's statistics report as plain numbers, or null without a connection or a readable report. */
  async statsSnapshot(): Promise<RtcSnapshot | null> {
    const report = await this.pcm.rawStats();
    return report ? extractRtcSnapshot(report, this.now()) : null;
  }

  // ---- Media ----

  /** The host's video sender, or null. */
  get videoSender(): RTCRtpSender | null {
    return this.media.videoSender;
  }

  /** A media re-offer of the viewer waits for its answer. */
  get mediaNegotiating(): boolean {
    return this.media.mediaNegotiating;
  }

  /** The viewer's video codec order, most wanted first; kept for the service's life. */
  get codecOrder(): readonly string[] {
    return this.media.codecOrder;
  }

  attachVideoTrack(track: MediaStreamTrack, options: VideoSendOptions): Promise<boolean> {
    return this.media.attachVideoTrack(track, options);
  }

  replaceVideoTrack(track: MediaStreamTrack): Promise<boolean> {
    return this.media.replaceVideoTrack(track);
  }

  detachVideoTrack(): Promise<void> {
    return this.media.detachVideoTrack();
  }

  /** Answers whether the sender took the limits. */
  updateVideoSendOptions(options: VideoSendOptions): Promise<boolean> {
    return this.media.updateVideoSendOptions(options);
  }

  requestMediaRenegotiation(): boolean {
    return this.media.requestMediaRenegotiation();
  }

  ensureVideoReceiver(): Promise<boolean> {
    return this.media.ensureVideoReceiver();
  }

  setVideoCodecOrder(order: readonly string[]): boolean {
    return this.media.setVideoCodecOrder(order);
  }

  renegotiateMedia(): Promise<void> {
    return this.media.renegotiateMedia();
  }

  // ---- The life of a session ----

  async start(context: SessionContext): Promise<void> {
    const current = this.context;
    // A repeated start for a session that still runs does nothing. After a failure the same
    // session id may start again from scratch.
    if (current && current.sessionId === context.sessionId && !this.machine.is("IDLE", "CLOSED", "FAILED")) return;
    // The old session is closed with its own context still in place, so its "closed" report goes
    // out under its own session id.
    if (current && current.sessionId !== context.sessionId) this.close("replaced");
    // Must come before the new context is set: it destroys the previous connection and clears the
    // held signals, which from the next line on belong to the new session.
    this.resetInternals();
    // From here handleSignal accepts this session's signals, although no connection exists yet. An
    // early offer and early candidates are therefore held until flushPendingRemote.
    this.context = context;
    this.startedAt = this.now();
    this.store.getState().begin(context);
    try {
      if (this.machine.is("IDLE", "CLOSED", "FAILED")) this.machine.transition("PREPARING");
      // Armed with the default policy before the first request, so that a request which never
      // returns also ends in a timeout.
      this.armNegotiationTimer();
      this.trace("start", { role: context.role, peer: context.peerDeviceId });
      const reply = await this.api.iceServers(context.sessionId);
      // The session may have been closed or replaced during the request; going on would open a
      // connection for a session nobody owns.
      if (!this.isCurrent(context)) return;
      const policy = readPolicy(reply?.policy);
      if (policy) this.policy = policy;
      else this.log.warn("connection policy missing or incomplete; the defaults apply", { policy: reply?.policy });
      // Starts the wait anew with the time limit of the fetched policy. The time spent on the
      // request does not count against it.
      this.armNegotiationTimer();
      const configuration: RTCConfiguration = { iceServers: toIceServers(reply?.ice_servers), iceTransportPolicy: this.policy.ice_transport_policy };
      if (context.role === "INITIATOR") await this.startAsInitiator(context, configuration);
      else {
        this.pcm.createConnection(configuration);
        // The target sends no offer of its own. If the initiator's offer has already come it is
        // answered now, otherwise actOnSignal applies it on arrival.
        await this.flushPendingRemote();
      }
    } catch (error) {
      // An error that arrives after the session was given up is dropped, since it would otherwise
      // fail the session that replaced it.
      if (this.isCurrent(context)) this.fail(classify(error), error);
    }
  }

  private async startAsInitiator(context: SessionContext, configuration: RTCConfiguration): Promise<void> {
    const reply = await this.api.connectionToken(context.sessionId);
    // The token is fetched before the connection is created, so a session that ended meanwhile
    // leaves no connection behind.
    if (!this.isCurrent(context)) return;
    // A missing or empty token does not stop the negotiation. It becomes null, and onChannelOpen
    // fails the session with "authorization_failed" once the control channel opens.
    this.connectionToken = typeof reply?.token === "string" && reply.token ? reply.token : null;
    this.pcm.createConnection(configuration);
    // The channels have to exist before createOffer: an offer made without any would have no data
    // section, and the peer would see no channels.
    for (const spec of DATA_CHANNELS) {
      const channel = this.pcm.createDataChannel(spec.label, { ordered: true });
      // deliverFeatureFrame passes file data on only as an ArrayBuffer; in the browser's other
      // mode the frames would come as Blobs and be dropped.
      if (spec.binary) channel.binaryType = "arraybuffer";
      this.channels[spec.kind] = this.attachChannel(channel, spec.kind);
    }
    this.machine.transition("CREATING_OFFER");
    const offer = await this.pcm.createOffer();
    if (!this.isCurrent(context)) return;
    const sdp = offer.sdp ?? "";
    // An offer too large to relay raises here. The error leaves through start's catch, which fails
    // the session at once instead of waiting for an answer.
    this.sendDescription("webrtc.offer", { sdp_type: "offer", sdp, restart: false });
    this.machine.transition("WAITING_FOR_ANSWER");
    this.reportState("negotiating");
    this.trace("offer sent", { sdpBytes: sdp.length });
  }

  close(reason = "closed", notify = true): void {
    // Makes a second close harmless.
    if (!this.context) return;
    // A session that has already failed is only cleaned up: no CLOSING step and no second report
    // to the other side.
    const active = !this.machine.is("IDLE", "FAILED", "CLOSED");
    if (active && this.machine.can("CLOSING")) this.machine.transition("CLOSING", { reason });
    // Has to run before the context is cleared below, because reportState sends nothing without
    // one. With `notify` false the session ends without telling the peer.
    if (active && notify && !this.serverEnded) this.reportState("closed", reason);
    this.teardown();
    if (this.machine.can("CLOSED")) this.machine.transition("CLOSED", { reason });
    this.trace("closed", { reason });
    // Cleared after the trace, which takes the session id from it. From here signals and late
    // callbacks find no session and return.
    this.context = null;
    this.connectionToken = null;
    this.store.getState().reset();
    this.machine.reset();
  }

  markFailedByServer(reason: string | null): void {
    if (!this.context) return;
    // Set before anything else, so that nothing below or later reports the failure back to the
    // server that announced it.
    this.serverEnded = true;
    this.store.getState().setFailure({ reason: reason ?? "client_error", message: failureMessage(reason) });
    this.machine.tryTransition("FAILED", { reason: reason ?? "failed" });
    // The context stays, so the failure text remains in the store until close or the next start
    // resets it.
    this.teardown();
  }

  /** Gives the session up; only its first failure counts. */
  private fail(reason: string | FailurePair, error?: unknown): void {
    const context = this.context;
    if (!context || this.machine.finished) return;
    // A plain string serves for both sides. A FailurePair separates the reason sent to the central
    // service from the one whose message the user reads.
    const { reported, shown } = typeof reason === "string" ? { reported: reason, shown: reason } : reason;
    this.log.warn("webrtc failed", { reason: reported, ...(messageOf(error) !== undefined && { error: messageOf(error) }) });
    this.store.getState().setFailure({ reason: shown, message: failureMessage(shown) });
    // Comes before teardown: once the machine is finished, isCurrent answers false and steps still
    // waiting on the network give up quietly.
    this.machine.tryTransition("FAILED", { reason: reported });
    this.teardown();
    if (this.serverEnded) return;
    // Starting from a resolved promise sends an error thrown directly by the call to the same
    // catch as a rejected request, so fail itself does not raise.
    void Promise.resolve()
      .then(() => this.api.connectionFailed(context.sessionId, reported))
      .catch((refusal: unknown) => {
        // Both sides often give up at once: the session is no longer running there, so it knows already, and a
        // report over signalling would only come back as an error frame about a finished session.
        if (errorCode(refusal) === "INVALID_STATE") {
          this.log.info("connection-failed call refused: the session has ended at the central service", { error: messageOf(refusal) });
          return;
        }
        this.log.warn("connection-failed call refused; reporting the failure over signalling", { error: messageOf(refusal) });
        try {
          // Uses the session id captured above rather than sendSignal, which would take the id of
          // whatever session is current by the time the call is refused.
          this.signal.send("webrtc.connection_state", { state: "failed", reason: reported }, context.sessionId);
        } catch (sendError) {
          this.log.debug("failure report not sent", { error: messageOf(sendError) });
        }
      });
  }

  /** Whether `context` is still the current session's record and the session still runs. */
  private isCurrent(context: SessionContext): boolean {
    // Compares the record itself, not its id, so steps left over from an earlier run stay out of a
    // session started again with a new record under the same id.
    return this.context === context && !this.machine.finished;
  }

  /**
   * Releases timers, held frames, channels and the connection, but leaves the context and progress
   * flags alone. It may run more than once for a session, for example in fail, then in close, then
   * in the next start.
   */
  private teardown(): void {
    for (const name of ["negotiation", "handshake", "grace"] as const) this.clearTimer(name);
    if (this.statsTimer !== null) this.timers.clearInterval(this.statsTimer);
    if (this.pingTimer !== null) this.timers.clearInterval(this.pingTimer);
    this.statsTimer = this.pingTimer = null;
    this.pendingPings.forget();
    this.earlyFrames.clear();
    // With an empty record channelUsable and sendFeature answer no, so the features stop sending
    // without being told separately.
    this.channels = noChannels();
    this.media.stopWaiting();
    this.pcm.destroy();
  }

  /**
   * Brings every per-session field back to its starting value. A new field that belongs to one
   * session has to be added here, or its value leaks into the next session.
   */
  private resetInternals(): void {
    this.teardown();
    this.policy = DEFAULT_POLICY;
    this.connectionToken = null;
    this.iceRestarts = 0;
    this.restarting = this.renegotiateAsked = this.handshakeDone = this.tested = this.serverEnded = this.connectedNotified = false;
    this.readyNotified.clear();
    this.invalidChannelMessages = 0;
    this.pendingPings.reset();
    this.pendingOffer = null;
    this.pendingCandidates = [];
    this.seenSignals.clear();
    this.lastStats = null;
    this.connectedAt = null;
    this.lastReportedType = null;
    this.media.reset();
  }

  // ---- Timers ----

  private armNegotiationTimer(): void {
    // Arming again replaces the running timer, so at most one negotiation deadline exists. start
    // and restartIce both rely on this.
    this.clearTimer("negotiation");
    this.negotiationTimer = this.timers.setTimeout(() => {
      this.negotiationTimer = null;
      // The deadline covers everything up to CONNECTED, including the handshake and the first
      // answered ping, not just the exchange of offer and answer.
      if (!this.machine.is("CONNECTED") && !this.machine.finished) this.fail("negotiation_timeout");
    }, this.policy.negotiation_timeout_seconds * 1000);
  }

  /**
   * Runs on the initiator alone, from the opening of the control channel until the
   * acknowledgement. On the target the negotiation timer covers the same wait.
   */
  private armHandshakeTimer(): void {
    this.clearTimer("handshake");
    this.handshakeTimer = this.timers.setTimeout(() => {
      this.handshakeTimer = null;
      if (!this.handshakeDone && !this.machine.finished) this.fail("handshake_timeout");
    }, this.policy.handshake_timeout_seconds * 1000);
  }

  private clearTimer(name: TimerName): void {
    // All three fields hold a handle or null, so one method can clear and null them alike;
    // clearing an idle timer does nothing.
    const field = name === "negotiation" ? "negotiationTimer" : name === "handshake" ? "handshakeTimer" : "graceTimer";
    const handle = this[field];
    if (handle !== null) this.timers.clearTimeout(handle);
    this[field] = null;
  }

  // ---- Reports, statistics and diagnostics ----

  private reportState(state: TransportState, reason: string | null = null): void {
    // Reports are best effort: while signalling is offline the report is dropped, not queued.
    if (!this.context || !this.signal.isOnline()) return;
    const { connectionType, rttMs } = this.store.getState();
    // Noted before the send, so a send that fails does not make refreshStats repeat the report for
    // the same type.
    if (state === "connected") this.lastReportedType = connectionType;
    try {
      this.sendSignal("webrtc.connection_state", { state, reason, connection_type: connectionType, rtt_ms: rttMs });
    } catch (error) {
      this.log.debug("state report not sent", { state, error: messageOf(error) });
    }
  }

  private async refreshStats(): Promise<void> {
    const context = this.context;
    if (!this.pcm.hasConnection()) return;
    const stats = await this.pcm.getStats();
    // Compares the context alone, so statistics read while the session was failing still reach its
    // diagnostics, but not those of another session.
    if (this.context !== context) return;
    this.lastStats = stats;
    const type = stats.connectionType;
    // An unknown type in one reading keeps the last known one instead of erasing it.
    if (type && type !== this.store.getState().connectionType) {
      this.store.getState().setConnectionType(type);
      // A route that changes type in mid-session is reported with a fresh "connected"; an
      // unchanged type sends nothing.
      if (this.machine.is("CONNECTED") && type !== this.lastReportedType) this.reportState("connected");
    }
    this.publishDiagnostics();
  }

  private publishDiagnostics(): void {
    const context = this.context;
    if (!context) return;
    const stats = this.lastStats;
    const store = this.store.getState();
    const time = this.now();
    // Null stands for "not known yet". Two round-trip times are kept apart: rttMs comes from the
    // connection's statistics, pingRttMs from the pings on the test channel. With startedAt 1000
    // and connectedAt 3500 the connection time is 2500 ms.
    store.setDiagnostics({
      sessionId: context.sessionId,
      state: this.machine.state,
      signalingState: this.pcm.getSignalingState(),
      iceGatheringState: this.pcm.getGatheringState(),
      iceConnectionState: this.pcm.getIceConnectionState(),
      connectionState: this.pcm.getConnectionState(),
      dataChannelState: this.channels.control?.readyState ?? null,
      localCandidateType: stats?.localCandidateType ?? null,
      remoteCandidateType: stats?.remoteCandidateType ?? null,
      connectionType: stats?.connectionType ?? store.connectionType,
      rttMs: stats?.rttMs ?? null,
      pingRttMs: store.rttMs,
      bytesSent: stats?.bytesSent ?? null,
      bytesReceived: stats?.bytesReceived ?? null,
      packetsLost: stats?.packetsLost ?? null,
      availableOutgoingBitrate: stats?.availableOutgoingBitrate ?? null,
      connectedAt: this.connectedAt === null ? null : isoTime(this.connectedAt),
      connectionTimeMs: this.connectedAt === null || !this.startedAt ? null : this.connectedAt - this.startedAt,
      updatedAt: isoTime(time),
    });
  }

  private trace(event: string, data: Record<string, unknown> = {}): void {
    // Without a diagnosticsEnabled option nothing is traced. The option is asked on each call, so
    // tracing can be switched while a session runs.
    if (!this.deps.diagnosticsEnabled?.()) return;
    this.log.info(`webrtc ${event}`, { sessionId: this.sessionId, ...data });
  }

  // ---- Data channels ----

  private attachChannel(channel: PeerDataChannel, kind: ChannelKind): PeerDataChannel {
    // The handlers keep the kind and the channel they were made for, so a message is answered on
    // the channel it came from.
    channel.onopen = () => this.onChannelOpen(kind, channel);
    channel.onmessage = (event: MessageEvent) => void this.onChannelMessage(kind, channel, event.data);
    channel.onclose = () => this.publishDiagnostics();
    channel.onerror = () => this.log.warn("data channel error", { channel: kind });
    return channel;
  }

  private onRemoteChannel(channel: PeerDataChannel): void {
    // The label is the only link between the peer's channel and a kind. A channel with an unknown
    // label is closed, and the session goes on.
    const spec = channelByLabel(channel.label);
    if (!spec) {
      this.log.warn("unexpected data channel closed", { label: channel.label });
      try {
        channel.close();
      } catch {
        // Already closed.
      }
      return;
    }
    if (spec.binary) channel.binaryType = "arraybuffer";
    this.channels[spec.kind] = this.attachChannel(channel, spec.kind);
    // A channel that is already open when announced is treated as opened here. Should onopen
    // follow as well, the target takes no harm, since notifyReady and startPinging ignore repeats.
    if (channel.readyState === "open") this.onChannelOpen(spec.kind, channel);
  }

  private onChannelOpen(kind: ChannelKind, channel: PeerDataChannel): void {
    const context = this.context;
    if (!context) return;
    this.publishDiagnostics();
    this.trace("channel open", { channel: kind });
    // The initiator speaks first on the control channel; the target does nothing at this point and
    // waits for the connection_info message.
    if (kind === "control" && context.role === "INITIATOR") {
      const deviceId = this.deps.getDeviceId();
      // Without a token or an id of its own the initiator cannot prove who it is, so it fails now
      // rather than after the handshake timeout.
      if (!this.connectionToken || !deviceId) {
        this.fail("authorization_failed");
        return;
      }
      // Armed before the send: if sendOnChannel swallows an error, the timeout still ends the wait
      // for an acknowledgement.
      this.armHandshakeTimer();
      this.sendOnChannel(channel, createConnectionInfo(context.sessionId, deviceId, this.connectionToken));
    } else if (kind === "test" && this.handshakeDone) this.startPinging();
    else if (kind === "screen") this.notifyReady("screen");
    else if (kind === "input") this.notifyReady("input");
    else if (kind === "clipboard") this.notifyReady("clipboard");
    else if (kind === "fileControl" || kind === "fileData") this.notifyReady("file");
    else if (kind === "chat") this.notifyReady("chat");
  }

  private async onChannelMessage(kind: ChannelKind, channel: PeerDataChannel, frame: unknown): Promise<void> {
    const context = this.context;
    if (!context) return;
    // Feature frames go on unparsed, for their own services to read. Only the control and test
    // channels speak the protocol handled here.
    if (kind !== "control" && kind !== "test") {
      this.onFeatureFrame(context, kind, frame);
      return;
    }
    let message: DataChannelMessage;
    try {
      message = parseDataChannelMessage(frame);
    } catch (error) {
      // One malformed message is tolerated and counted; it fails the session only when the limit
      // is passed.
      this.countInvalid("invalid data channel message", { channel: kind, error: messageOf(error) });
      return;
    }
    try {
      // An error raised while acting on a well-formed message is not counted but fails the session
      // directly.
      await this.actOnChannelMessage(context, kind, channel, message);
    } catch (error) {
      if (this.isCurrent(context)) this.fail(classify(error), error);
    }
  }

  private onFeatureFrame(context: SessionContext, kind: ChannelKind, frame: unknown): void {
    if (!this.handshakeDone) {
      // The initiator keeps what overtook the acknowledgement; the target never takes frames from a peer it has not verified.
      if (context.role === "INITIATOR" && !this.machine.finished && this.earlyFrames.hold(kind, frame)) return;
      this.countInvalid(`${kind} message before the identity handshake dropped`);
      return;
    }
    // The initiator's services take frames once it is connected, a round trip after the acknowledgement; the
    // target starts its traffic at the acknowledgement, so what it sent meanwhile waits for the first answered ping.
    if (this.holdsUntilConnected(context) && this.earlyFrames.hold(kind, frame)) return;
    // Reached by the target right after its handshake, and by the initiator once connected or when
    // the hold refuses the frame.
    this.deliverFeatureFrame(kind, frame);
  }

  private holdsUntilConnected(context: SessionContext): boolean {
    // Applies to the initiator before its first connection only. In a later DISCONNECTED state
    // connectedNotified is already true, so frames that still arrive are delivered.
    return context.role === "INITIATOR" && !this.connectedNotified && !this.machine.finished && !this.machine.is("CONNECTED");
  }

  /** The held feature frames, in arrival order, once the services can take them. */
  private deliverHeldFrames(): void {
    const context = this.context;
    // Called from several places and decides for itself. At the end of the initiator's handshake
    // it usually returns here, and the frames go out from markConnected.
    if (!context || !this.handshakeDone || this.holdsUntilConnected(context)) return;
    for (const { kind, frame } of this.earlyFrames.take()) this.deliverFeatureFrame(kind, frame);
  }

  private deliverFeatureFrame(kind: ChannelKind, frame: unknown): void {
    const { deps } = this;
    if (kind === "fileData") {
      // Anything but an ArrayBuffer on the file data channel is dropped without a log entry.
      if (frame instanceof ArrayBuffer) deps.onFileData?.(frame);
      return;
    }
    // Picks the option by channel kind; a frame for a feature whose option was not given is
    // dropped.
    const receiver = { screen: deps.onScreenControlMessage, input: deps.onInputMessage, clipboard: deps.onClipboardMessage, fileControl: deps.onFileControlMessage, chat: deps.onChatMessage }[
      kind as "screen" | "input" | "clipboard" | "fileControl" | "chat"
    ];
    receiver?.(frame as string);
  }

  /** One more invalid or early frame; the session fails once more than ten have come. */
  private countInvalid(warning: string, data?: Record<string, unknown>): void {
    this.invalidChannelMessages += 1;
    this.log.warn(warning, data);
    if (this.invalidChannelMessages > MAX_INVALID_CHANNEL_MESSAGES) this.fail("handshake_failed");
  }

  private async actOnChannelMessage(context: SessionContext, kind: ChannelKind, channel: PeerDataChannel, message: DataChannelMessage): Promise<void> {
    // A handshake message on the wrong channel or for the wrong role is ignored. It neither counts
    // as invalid nor fails the session.
    switch (message.type) {
      case "connection_info":
        if (context.role === "TARGET" && kind === "control") await this.verifyPeer(context, channel, message);
        return;
      case "connection_info_ack":
        if (context.role === "INITIATOR" && kind === "control") this.onAcknowledged(context, message);
        return;
      case "ping":
        // A ping before the handshake gets no pong, so an answered ping also tells the sender that
        // this side has completed its handshake.
        if (this.handshakeDone) this.sendOnChannel(channel, createPong(message, isoTime(this.now())));
        return;
      case "pong":
        this.onPong(message.seq);
        return;
      case "error":
        this.log.warn("peer data channel error", { code: message.code });
        // These two codes mean that the target refused this peer, and trying again with the same
        // token would not help. Other codes are only logged.
        if (message.code === "TOKEN_REJECTED" || message.code === "INVALID_CONNECTION_INFO") this.fail("authorization_failed");
        return;
    }
  }

  /** The target's side of the handshake: the initiator's identity, then its token, checked before the acknowledgement. */
  private async verifyPeer(context: SessionContext, channel: PeerDataChannel, info: ConnectionInfoMessage): Promise<void> {
    // The check needs no request and comes first, so a peer with the wrong identity does not get
    // as far as the token check.
    if (info.session_id !== context.sessionId || info.device_id !== context.peerDeviceId) {
      // The refusal is sent before fail, because fail destroys the connection the message has to
      // travel on.
      this.sendOnChannel(channel, createDataChannelError("INVALID_CONNECTION_INFO", "identity mismatch"));
      this.fail("authorization_failed");
      return;
    }
    // Without an id of its own the acknowledgement would be refused by the peer after the one-time token was spent.
    const ownId = this.deps.getDeviceId();
    if (!ownId) {
      this.log.warn("no device id of this computer to acknowledge the peer with");
      this.fail("authorization_failed");
      return;
    }
    try {
      // Asked of the central service with the device id the peer claimed, so the token is checked
      // together with that identity.
      await this.api.verifyConnectionToken(context.sessionId, info.connection_token, info.device_id);
    } catch (error) {
      // If the session ended during the request there is nobody to answer, and the failure must
      // not touch its successor.
      if (!this.isCurrent(context)) return;
      this.sendOnChannel(channel, createDataChannelError("TOKEN_REJECTED", "connection token rejected"));
      this.fail("authorization_failed", error);
      return;
    }
    if (!this.isCurrent(context)) return;
    // The acknowledgement goes out before completeHandshake, which may lead the feature services
    // to send their first frames.
    this.sendOnChannel(channel, createConnectionInfoAck(context.sessionId, ownId));
    this.completeHandshake();
    this.store.getState().setServerVerified(true);
    // The verified token is enough for the target, whereas the initiator waits for its first
    // answered ping. markConnected does nothing if the machine refuses this step.
    this.machine.tryTransition("CONNECTED");
    this.markConnected();
  }

  /** The initiator's side: a valid acknowledgement completes its handshake; it is connected on the first answered ping. */
  private onAcknowledged(context: SessionContext, ack: ConnectionInfoAckMessage): void {
    // The initiator checks the target in turn: an acknowledgement for another session or from
    // another device ends the session.
    if (ack.session_id !== context.sessionId || ack.device_id !== context.peerDeviceId) {
      this.fail("authorization_failed");
      return;
    }
    this.completeHandshake();
    // If the test channel is not open yet, onChannelOpen starts the pings when it does.
    if (this.channels.test?.readyState === "open") this.startPinging();
  }

  private completeHandshake(): void {
    // Set first, because notifyReady, deliverHeldFrames and startPinging all test it.
    this.handshakeDone = true;
    this.clearTimer("handshake");
    this.store.getState().setProgress({ handshakeDone: true });
    this.trace("handshake complete");
    // Ready notices come before the held frames, so a service hears of its channel before it gets
    // the first message.
    for (const feature of FEATURE_ORDER) this.notifyReady(feature);
    this.deliverHeldFrames();
  }

  /** A feature's ready notice: once per session, once the handshake is done and its channels are open. */
  private notifyReady(feature: Feature): void {
    const context = this.context;
    // Called both when a channel opens and when the handshake ends, in either order; the last
    // condition to be met triggers the notice.
    if (!context || this.readyNotified.has(feature) || !this.handshakeDone) return;
    // For "file" the first of its two channels to open stops here, and the opening of the second
    // one passes.
    if (!READY[feature].kinds.every((kind) => this.channels[kind]?.readyState === "open")) return;
    // Noted before the callback runs, so a callback that leads back here cannot cause a second
    // notice.
    this.readyNotified.add(feature);
    this.trace(READY[feature].trace);
    this.deps[READY[feature].option]?.(context);
  }

  private markConnected(): void {
    // Callers try the transition first and then call this; the test covers the case where the
    // machine refused it.
    if (!this.machine.is("CONNECTED")) return;
    this.clearTimer("negotiation");
    // A grace timer left from a loss during setup must not stay behind, since its handle would
    // keep armGraceTimer from starting a new one.
    this.clearTimer("grace");
    this.connectedAt ??= this.now();
    if (!this.connectedNotified && this.context) {
      this.connectedNotified = true;
      // The services are told of the connection first and get the frames held for them right
      // after, so no frame reaches them before the notice.
      this.deps.onConnected?.(this.context);
      this.deliverHeldFrames();
    }
    this.iceRestarts = 0;
    this.renegotiateAsked = false;
    this.startStats();
    this.startPinging();
    // The statistics are read first so the "connected" report can carry the connection type. The
    // catch comes before the then, so the report is sent even if the reading fails.
    void this.refreshStats()
      .catch((error: unknown) => this.log.debug("statistics not read", { error: messageOf(error) }))
      .then(() => this.reportState("connected"));
  }

  private startStats(): void {
    // The interval runs on through disconnects and ends in teardown, so a reconnect must not start
    // a second one.
    if (this.statsTimer !== null) return;
    this.statsTimer = this.timers.setInterval(() => {
      void this.refreshStats().catch((error: unknown) => this.log.debug("statistics not read", { error: messageOf(error) }));
    }, this.statsIntervalMs);
  }

  private startPinging(): void {
    // Called from several places, as the test channel and the handshake can be ready in either
    // order. Without the channel no interval starts, and a later call tries again.
    if (this.pingTimer !== null || !this.channels.test) return;
    const ping = () => {
      const test = this.channels.test;
      // Looked up again on each tick: a ping is skipped while the channel is not open, but the
      // interval goes on.
      if (!test || test.readyState !== "open" || !this.handshakeDone) return;
      const now = this.now();
      this.sendOnChannel(test, createPing(this.pendingPings.next(now), isoTime(now)));
    };
    // The first ping goes out at once. Waiting for the interval would delay the initiator's
    // CONNECTED by a whole period.
    ping();
    this.pingTimer = this.timers.setInterval(ping, this.pingIntervalMs);
  }

  private onPong(seq: number): void {
    const rttMs = this.pendingPings.answer(seq, this.now());
    // A pong that matches no waiting ping changes neither the round-trip time nor the state.
    if (rttMs === null) return;
    this.store.getState().setRtt(rttMs);
    if (!this.tested) {
      this.tested = true;
      this.store.getState().setProgress({ tested: true });
      this.trace("ping/pong ok", { rttMs });
    }
    if (!this.handshakeDone || this.machine.is("CONNECTED")) return;
    // An answer during DISCONNECTED proves that the link works again. onTransportUp stops the
    // grace timer and brings the session back; `tested`, set above, lets it through.
    if (this.machine.is("DISCONNECTED")) this.onTransportUp();
    else {
      // This is the initiator's usual way to its first CONNECTED.
      this.machine.tryTransition("CONNECTED");
      this.markConnected();
    }
  }

  private sendOnChannel(channel: PeerDataChannel, message: DataChannelMessage): void {
    try {
      channel.send(serializeDataChannelMessage(message));
    } catch (error) {
      // A failed send is not raised. A lost connection_info or acknowledgement shows up as a
      // handshake timeout, and a lost ping is followed by the next one.
      this.log.warn("data channel send failed", { error: messageOf(error) });
    }
  }

  // ---- The feature channels, as the transport records use them ----

  private channelUsable(kind: ChannelKind): boolean {
    return this.channels[kind]?.readyState === "open" && this.handshakeDone;
  }

  get screenControlReady(): boolean {
    return this.channelUsable("screen");
  }

  get screenControlState(): RTCDataChannelState | null {
    // The channel's raw state, without regard to the handshake, unlike screenControlReady.
    return this.channels.screen?.readyState ?? null;
  }

  get inputChannelReady(): boolean {
    return this.channelUsable("input");
  }

  get clipboardChannelReady(): boolean {
    return this.channelUsable("clipboard");
  }

  get chatChannelReady(): boolean {
    return this.channelUsable("chat");
  }

  get fileTransferReady(): boolean {
    // Both channels must be usable, since a transfer needs its control messages as well as its
    // data.
    return this.channelUsable("fileControl") && this.channelUsable("fileData");
  }

  get inputBufferedAmount(): number {
    // Bytes queued but not yet sent, so the caller can hold back; a missing channel counts as an
    // empty queue.
    return this.channels.input?.bufferedAmount ?? 0;
  }

  get fileDataBufferedAmount(): number {
    return this.channels.fileData?.bufferedAmount ?? 0;
  }

  /** Hands a frame to a feature channel: no when it is missing, not open, before the handshake, or when the send raises. */
  private sendFeature(kind: ChannelKind, frame: string | ArrayBuffer, warning: string): boolean {
    const channel = this.channels[kind];
    if (!channel || channel.readyState !== "open" || !this.handshakeDone) return false;
    try {
      channel.send(frame as string);
      // True means that the channel took the frame into its queue, not that the peer has received
      // it.
      return true;
    } catch (error) {
      this.log.warn(warning, { error: messageOf(error) });
      return false;
    }
  }

  sendScreenControl(frame: string): boolean {
    return this.sendFeature("screen", frame, "screen-control send failed");
  }

  sendInput(frame: string): boolean {
    return this.sendFeature("input", frame, "input send failed");
  }

  sendClipboard(frame: string): boolean {
    return this.sendOnLabeled("clipboard", frame);
  }

  sendFileControl(frame: string): boolean {
    return this.sendOnLabeled("fileControl", frame);
  }

  sendChat(frame: string): boolean {
    return this.sendOnLabeled("chat", frame);
  }

  sendFileData(chunk: ArrayBuffer): boolean {
    return this.sendFeature("fileData", chunk, "file data send failed");
  }

  private sendOnLabeled(kind: "clipboard" | "fileControl" | "chat", frame: string): boolean {
    return this.sendFeature(kind, frame, "data channel send failed");
  }

  // ---- Transport events and recovery ----

  private onIceConnectionState(state: RTCIceConnectionState): void {
    this.publishDiagnostics();
    if (state === "checking") {
      // Checks have begun, so the restart is under way and a failure from now on counts as a new
      // one.
      this.restarting = false;
      this.machine.tryTransition("CONNECTING");
    } else if (state === "connected" || state === "completed") this.onTransportUp();
    else if (state === "disconnected") this.onTransportLost("ice disconnected");
    else if (state === "failed") this.onTransportFailed();
  }

  private onConnectionState(state: RTCPeerConnectionState): void {
    // The connection state and the ICE state often tell of the same change. The shared handlers
    // below therefore have to bear being called twice.
    this.publishDiagnostics();
    if (state === "failed") this.onTransportFailed();
    else if (state === "connected") this.onTransportUp();
    else if (state === "disconnected") this.onTransportLost("connection disconnected");
  }

  private onTransportUp(): void {
    if (!this.context || this.machine.finished) return;
    this.clearTimer("grace");
    this.store.getState().setProgress({ transportConnected: true });
    // A working transport is not enough for CONNECTED: the peer must be verified and a ping
    // answered. Until then the session goes back to CONNECTING at most.
    if (this.handshakeDone && this.tested) {
      const wasConnected = this.machine.is("CONNECTED");
      this.machine.tryTransition("CONNECTED");
      // A second "up" event for the same recovery finds the machine connected already and sends no
      // further report.
      if (this.machine.is("CONNECTED") && !wasConnected) {
        this.iceRestarts = 0;
        this.restarting = this.renegotiateAsked = false;
        // A link lost during the first checks comes back here with the session's first CONNECTED.
        if (!this.connectedNotified) this.markConnected();
        else {
          this.reportState("connected");
          this.deliverHeldFrames();
        }
      }
    } else if (this.machine.is("DISCONNECTED", "GATHERING_ICE")) this.machine.tryTransition("CONNECTING");
    void this.refreshStats().catch((error: unknown) => this.log.debug("statistics not read", { error: messageOf(error) }));
  }

  private onTransportLost(reason: string): void {
    if (!this.context || this.machine.finished) return;
    // In other states, such as while an offer is being made, a lost link is not news, and the
    // negotiation timer still limits the wait.
    if (!this.machine.is("CONNECTED", "CONNECTING", "GATHERING_ICE")) return;
    this.machine.tryTransition("DISCONNECTED", { reason });
    this.store.getState().setProgress({ transportConnected: false });
    this.reportState("disconnected", reason);
    this.armGraceTimer();
  }

  private onTransportFailed(): void {
    const context = this.context;
    // ICE and the connection may both report one failure. restartIce sets `restarting` before its
    // first await, so the second event stops here.
    if (!context || this.machine.finished || this.restarting) return;
    if (context.role === "INITIATOR") {
      void this.restartIce("ice failed");
      return;
    }
    // The target cannot restart ICE itself, as the offers for that come from the initiator, so it
    // asks for one over signalling.
    if (!this.renegotiateAsked) {
      this.renegotiateAsked = true;
      try {
        this.sendSignal("webrtc.renegotiate", { reason: "ice failed" });
      } catch (error) {
        this.log.debug("renegotiation request not sent", { error: messageOf(error) });
      }
    }
    this.machine.tryTransition("DISCONNECTED", { reason: "ice failed" });
    // If no restart brings the link back in time, the target gives up with "peer_disconnected".
    this.armGraceTimer();
  }

  private async restartIce(reason: string): Promise<void> {
    const context = this.context;
    if (!context || context.role !== "INITIATOR" || this.machine.finished) return;
    // With the default of 2, the first and second call without a recovery in between make an
    // offer, and the third fails the session.
    if (this.iceRestarts >= this.maxIceRestarts) {
      this.fail("ice_failed");
      return;
    }
    this.iceRestarts += 1;
    this.restarting = true;
    const attempt = this.iceRestarts;
    // A running session passes through DISCONNECTED on its way to CREATING_OFFER.
    if (this.machine.is("CONNECTED", "CONNECTING", "GATHERING_ICE")) this.machine.tryTransition("DISCONNECTED", { reason });
    // Refused while an earlier offer waits for its answer: the attempt stays counted.
    if (!this.machine.tryTransition("CREATING_OFFER", { reason, attempt })) return;
    this.trace("ice restart", { attempt, reason });
    try {
      this.pcm.handleReconnection();
      // The iceRestart option gives the offer new ICE credentials, which makes both sides gather
      // and check candidates afresh.
      const offer = await this.pcm.createOffer({ iceRestart: true });
      if (!this.isCurrent(context)) return;
      this.sendDescription("webrtc.offer", { sdp_type: "offer", sdp: offer.sdp ?? "", restart: true });
      this.media.iceRestartOffered();
      this.machine.tryTransition("WAITING_FOR_ANSWER", { reason, attempt });
      // The first deadline may have been cleared when the session connected, so the restart gets
      // one of its own.
      this.armNegotiationTimer();
    } catch (error) {
      if (this.isCurrent(context)) this.fail(classify(error), error);
    }
  }

  private armGraceTimer(): void {
    const context = this.context;
    // A timer that already runs keeps its deadline; repeated loss events cannot push it back.
    if (this.graceTimer !== null || !context) return;
    // The target waits twice as long. With a grace of 10 seconds the initiator restarts ICE after
    // 10 and the target gives up after 20, which leaves time for the restart offer to arrive.
    const seconds = this.policy.disconnect_grace_seconds * (context.role === "TARGET" ? 2 : 1);
    this.graceTimer = this.timers.setTimeout(() => {
      this.graceTimer = null;
      // The link may have come back, or a restart begun, without this timer being cleared.
      if (!this.machine.is("DISCONNECTED")) return;
      if (this.context?.role === "INITIATOR") void this.restartIce("disconnect grace expired");
      else this.fail("peer_disconnected");
    }, seconds * 1000);
  }

  // ---- Signal exchange ----

  async handleSignal(message: ServerMessage): Promise<void> {
    const context = this.context;
    if (!context || message.session_id !== context.sessionId) return;
    // Remembered before it is acted on, so a repeated frame is dropped even while the first one is
    // still being handled.
    if (!this.seenSignals.remember(message.id)) return;
    try {
      await this.actOnSignal(context, message);
    } catch (error) {
      if (this.isCurrent(context)) this.fail(classify(error), error);
    }
  }

  private async actOnSignal(context: SessionContext, message: ServerMessage): Promise<void> {
    // Offers, answers, candidates and renegotiation requests count only when they come from the
    // device this session was made with.
    const fromPeer = (message.payload as { from_device_id?: string }).from_device_id === context.peerDeviceId;
    switch (message.type) {
      case "webrtc.offer":
        if (context.role !== "TARGET" || !fromPeer) return;
        // The target may still be fetching its ICE servers; start applies the held offer as soon
        // as the connection exists.
        if (!this.pcm.hasConnection()) this.pendingOffer = { sdp: message.payload.sdp, restart: message.payload.restart };
        else await this.applyOffer(message.payload.sdp, message.payload.restart);
        return;
      case "webrtc.answer":
        if (context.role === "INITIATOR" && fromPeer) await this.applyAnswer(message.payload.sdp);
        return;
      case "webrtc.ice_candidate": {
        const { candidate, sdp_mid, sdp_mline_index, username_fragment, end_of_candidates } = message.payload;
        // The end-of-candidates mark and an empty candidate are not passed on to the connection.
        if (!fromPeer || end_of_candidates || !candidate) return;
        // Null fields are left out instead of being passed on. The test is against null, so an
        // index of 0, the first media section, is kept.
        const init: RTCIceCandidateInit = {
          candidate,
          ...(sdp_mid !== null && { sdpMid: sdp_mid }),
          ...(sdp_mline_index !== null && { sdpMLineIndex: sdp_mline_index }),
          ...(username_fragment !== null && { usernameFragment: username_fragment }),
        };
        if (!this.pcm.hasConnection()) {
          this.pendingCandidates.push(init);
          return;
        }
        await this.pcm.addIceCandidate(init);
        this.trace("remote candidate", { type: candidateTypeOf(candidate) });
        return;
      }
      case "webrtc.renegotiate":
        if (context.role !== "INITIATOR" || !fromPeer) return;
        await this.onRenegotiationRequest(message.payload.reason);
        return;
      case "webrtc.connection_state":
        // verifyPeer sets this flag on the target; on the initiator it comes from such a report.
        if (message.payload.verified) this.store.getState().setServerVerified(true);
        if (fromPeer) this.trace("peer state", { state: message.payload.state, reason: message.payload.reason });
        return;
      case "webrtc.error":
        this.log.warn("peer reported a WebRTC error", { code: message.payload.code });
        return;
      default:
        return;
    }
  }

  /** The target asks for a new negotiation: of the media, or of ICE after it failed. */
  private async onRenegotiationRequest(reason: string | null): Promise<void> {
    if (reason === "media") {
      // Not awaited, so the handling of this signal ends without waiting for the media
      // negotiation.
      void this.media.renegotiateMedia();
      return;
    }
    await this.restartIce("peer requested renegotiation");
  }

  /** Applies the offer and the candidates that arrived before the target's connection existed, offer first. */
  private async flushPendingRemote(): Promise<void> {
    const offer = this.pendingOffer;
    // Taken out before it is applied, so the same offer cannot be applied twice.
    this.pendingOffer = null;
    if (offer) await this.applyOffer(offer.sdp, offer.restart);
    // Candidates follow the offer because a browser connection refuses them while it has no remote
    // description.
    const candidates = this.pendingCandidates.splice(0);
    for (const candidate of candidates) await this.pcm.addIceCandidate(candidate);
  }

  private async applyOffer(sdp: string, restart: boolean): Promise<void> {
    const context = this.context;
    if (!context) return;
    if (restart) {
      this.renegotiateAsked = false;
      // The machine goes from CONNECTED to CONNECTING by way of DISCONNECTED, as the old path is
      // being given up.
      if (this.machine.is("CONNECTED")) this.machine.transition("DISCONNECTED", { reason: "ice restart" });
      this.machine.tryTransition("CONNECTING", { reason: "ice restart" });
    } else this.machine.tryTransition("SETTING_REMOTE_DESCRIPTION");
    await this.pcm.setRemoteDescription({ type: "offer", sdp });
    // Checked after each await, so no answer is made or sent for a session that has ended.
    if (!this.isCurrent(context)) return;
    this.store.getState().setProgress({ negotiated: true });
    const answer = await this.pcm.createAnswer();
    if (!this.isCurrent(context)) return;
    this.sendDescription("webrtc.answer", { sdp_type: "answer", sdp: answer.sdp ?? "" });
    // A re-offer for media comes without the restart flag while the session is connected. It is
    // answered like the others, but must not set the state back or report "negotiating" again.
    if (!restart && !this.machine.is("CONNECTED")) {
      this.machine.tryTransition("GATHERING_ICE");
      this.reportState("negotiating");
    }
    this.trace("answer sent", { restart });
  }

  private async applyAnswer(sdp: string): Promise<void> {
    const context = this.context;
    if (!context) return;
    // No offer of ours waits for it (a late answer to a re-offer given up on): applying it would fail the session.
    if (this.pcm.getSignalingState() === "stable") {
      this.log.warn("answer without an offer dropped");
      return;
    }
    // Only tried: the answer to a media re-offer can arrive while the session is connected, and it
    // is applied whether or not the machine takes this step.
    this.machine.tryTransition("SETTING_REMOTE_DESCRIPTION");
    await this.pcm.setRemoteDescription({ type: "answer", sdp });
    if (!this.isCurrent(context)) return;
    // The restart's offer has been answered, so a failure from now on may start another attempt.
    this.restarting = false;
    this.media.answerApplied();
    this.store.getState().setProgress({ negotiated: true });
    // Moves on only if the step above was taken; otherwise the state is left as it is.
    if (this.machine.is("SETTING_REMOTE_DESCRIPTION")) this.machine.transition("GATHERING_ICE");
    this.trace("answer applied");
  }

  private onLocalCandidate(candidate: RTCIceCandidate | null): void {
    if (!this.context) return;
    try {
      // A null or empty candidate is the browser's sign that gathering has ended. It is passed on
      // as an explicit mark with an empty candidate string.
      if (!candidate?.candidate) {
        this.sendSignal("webrtc.ice_candidate", { candidate: "", end_of_candidates: true });
        return;
      }
      this.sendSignal("webrtc.ice_candidate", {
        candidate: candidate.candidate,
        sdp_mid: candidate.sdpMid ?? null,
        sdp_mline_index: candidate.sdpMLineIndex ?? null,
        username_fragment: candidate.usernameFragment ?? null,
        end_of_candidates: false,
      });
      this.trace("local candidate", { type: candidateTypeOf(candidate.candidate) });
    } catch (error) {
      // Without its candidates the peer may find no path, so a signalling error here fails the
      // session instead of being only logged.
      this.fail(classify(error), error);
    }
  }

  /**
   * Sends an offer or an answer, unless its relayed frame would exceed the device socket's limit: the
   * receiver would drop it unread and the session would only time out later.
   */
  private sendDescription(type: "webrtc.offer" | "webrtc.answer", payload: Record<string, unknown>): void {
    const context = this.context;
    if (!context) return;
    // Measures the frame as it will be relayed, with its envelope and this device's id, because
    // that is larger than the payload alone.
    const bytes = relayedFrameBytes(type, payload, context.sessionId, this.deps.getDeviceId());
    if (bytes > MAX_MESSAGE_BYTES) {
      this.log.warn("session description too large for the device socket", { type, bytes, limit: MAX_MESSAGE_BYTES });
      // Raised rather than returned, so the caller's catch gives the session up and the steps
      // after the send do not run.
      throw new Error(`${type} of ${bytes} bytes exceeds the device socket's limit of ${MAX_MESSAGE_BYTES} bytes`);
    }
    this.sendSignal(type, payload);
  }

  private sendSignal(type: string, payload: Record<string, unknown>): void {
    const context = this.context;
    if (!context) return;
    // Errors from the transport pass through to the caller: negotiation steps fail the session on
    // them, while state reports and renegotiation requests log and go on.
    this.signal.send(type, payload, context.sessionId);
  }
}
