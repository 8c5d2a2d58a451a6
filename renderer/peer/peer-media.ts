// The video of a session: the host's track and encoder limits on its one sender, the viewer's receive-only
// transceiver with its codec order, and the viewer's plain re-offers that renegotiate the media while both
// sides stay connected. The peer connection service owns one of these and answers its media operations
// through it.
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { SessionContext } from "../session/session-records";
import { applyCodecPreferences, DEFAULT_CODEC_ORDER, videoReceiveCapabilities } from "./codec-order";
import { withSendOptions, type VideoSendOptions } from "./video-send-options";

/** What the media needs of the peer-connection wrapper. */
export interface MediaConnection {
  hasConnection(): boolean;
  addTrack(track: MediaStreamTrack): RTCRtpSender | null;
  addTransceiver(kind: "video", init: RTCRtpTransceiverInit): RTCRtpTransceiver | null;
  getTransceivers(): RTCRtpTransceiver[];
  createOffer(options: { iceRestart: boolean }): Promise<RTCSessionDescriptionInit>;
  getSignalingState(): RTCSignalingState | null;
  rollbackLocalDescription(): Promise<void>;
}

/** What the media needs of the session that the service runs. */
export interface MediaSession {
  currentContext(): SessionContext | null;
  isConnected(): boolean;
  isCurrent(context: SessionContext): boolean;
  /** Sends a plain (not ICE-restart) offer of the local description; raises when it cannot be sent. */
  sendOffer(description: RTCSessionDescriptionInit): void;
  /** Asks the viewer to re-offer; raises when it cannot be sent. */
  sendMediaRenegotiationRequest(): void;
  /** How long a re-offer waits for its answer: the session's negotiation time-out. */
  answerTimeoutMs(): number;
  trace(event: string, data?: Record<string, unknown>): void;
}

export interface PeerMediaOptions {
  connection: MediaConnection;
  session: MediaSession;
  logger?: Logger;
  timers?: Timers;
  capabilities?: () => RTCRtpCapabilities | null;
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function setDetailHint(track: MediaStreamTrack): void {
  try {
    track.contentHint = "detail";
  } catch {
    // A track that refuses the hint is still sent; the hint only steers the encoder.
  }
}

const isVideoReceiver = (transceiver: RTCRtpTransceiver): boolean => transceiver.receiver?.track?.kind === "video";

export class PeerMedia {
  private readonly connection: MediaConnection;
  private readonly session: MediaSession;
  private readonly log: Logger;
  private readonly timers: Timers;
  private readonly capabilities: () => RTCRtpCapabilities | null;
  private sender: RTCRtpSender | null = null;
  private negotiating = false;
  private order: string[] = [...DEFAULT_CODEC_ORDER];
  private answerTimer: TimerHandle | null = null;

  constructor(options: PeerMediaOptions) {
    this.connection = options.connection;
    this.session = options.session;
    this.log = options.logger ?? SILENT_LOGGER;
    this.timers = options.timers ?? SYSTEM_TIMERS;
    this.capabilities = options.capabilities ?? videoReceiveCapabilities;
  }

  /** The host's video sender, or null. */
  get videoSender(): RTCRtpSender | null {
    return this.sender;
  }

  /** A media re-offer of the viewer waits for its answer. */
  get mediaNegotiating(): boolean {
    return this.negotiating;
  }

  /** The viewer's codec order; kept for the service's life. */
  get codecOrder(): readonly string[] {
    return this.order;
  }

  /** Forgets the session's media state (every start and close); the codec order stays. */
  reset(): void {
    this.sender = null;
    this.settleNegotiation();
  }

  /** The session closed or failed: a re-offer no longer waits for its answer. */
  stopWaiting(): void {
    this.settleNegotiation();
  }

  /** The answer to the viewer's offer was applied. */
  answerApplied(): void {
    this.settleNegotiation();
  }

  /** An ICE-restart offer went out; its answer settles any media re-offer, so the wait is over. */
  iceRestartOffered(): void {
    this.clearAnswerTimer();
  }

  async attachVideoTrack(track: MediaStreamTrack, options: VideoSendOptions): Promise<boolean> {
    if (!this.session.currentContext() || !this.connection.hasConnection()) return false;
    setDetailHint(track);
    const sender = this.connection.addTrack(track);
    if (!sender) return false;
    this.sender = sender;
    await this.applySendOptions(options);
    this.session.trace("video track attached");
    return true;
  }

  async replaceVideoTrack(track: MediaStreamTrack): Promise<boolean> {
    const sender = this.sender;
    if (!sender) return false;
    setDetailHint(track);
    try {
      await sender.replaceTrack(track);
      this.session.trace("video track replaced");
      return true;
    } catch (error) {
      this.log.warn("replaceTrack failed", { error: message(error) });
      return false;
    }
  }

  /** The sender stays on the connection without a track; a later attach adds its track anew. */
  async detachVideoTrack(): Promise<void> {
    const sender = this.sender;
    this.sender = null;
    if (!sender) return;
    try {
      await sender.replaceTrack(null);
    } catch {
      // The sender is forgotten either way; a connection that refuses is being closed.
    }
  }

  /** Answers whether the sender took the limits. */
  updateVideoSendOptions(options: VideoSendOptions): Promise<boolean> {
    return this.applySendOptions(options);
  }

  requestMediaRenegotiation(): boolean {
    const context = this.session.currentContext();
    if (!context || context.role !== "TARGET" || !this.session.isConnected()) return false;
    try {
      this.session.sendMediaRenegotiationRequest();
      return true;
    } catch (error) {
      this.log.warn("media renegotiation request not sent", { error: message(error) });
      return false;
    }
  }

  async ensureVideoReceiver(): Promise<boolean> {
    if (!this.connection.hasConnection()) return false;
    if (this.connection.getTransceivers().some(isVideoReceiver)) return true;
    const transceiver = this.connection.addTransceiver("video", { direction: "recvonly" });
    if (!transceiver) return false;
    this.applyCodecPreferences(transceiver, this.order);
    return true;
  }

  setVideoCodecOrder(order: readonly string[]): boolean {
    this.order = [...order];
    const transceiver = this.connection.getTransceivers().find(isVideoReceiver);
    return transceiver ? this.applyCodecPreferences(transceiver, this.order) : false;
  }

  applyCodecPreferences(transceiver: RTCRtpTransceiver, order: readonly string[]): boolean {
    return applyCodecPreferences(transceiver, order, this.capabilities, this.log);
  }

  /** The viewer's plain re-offer; at most one waits for its answer, and only while connected. */
  async renegotiateMedia(): Promise<void> {
    const context = this.session.currentContext();
    if (!context || context.role !== "INITIATOR" || !this.session.isConnected() || this.negotiating) return;
    this.negotiating = true;
    try {
      const offer = await this.connection.createOffer({ iceRestart: false });
      if (!this.session.isCurrent(context)) return;
      this.session.sendOffer(offer);
      this.armAnswerTimer(context);
      this.session.trace("media renegotiation offer sent");
    } catch (error) {
      this.settleNegotiation();
      this.log.warn("media renegotiation failed", { error: message(error) });
    }
  }

  /** Answers whether the sender took the parameters; a refusal is only a warning. */
  async applySendOptions(options: VideoSendOptions): Promise<boolean> {
    const sender = this.sender;
    if (!sender || typeof sender.getParameters !== "function") return false;
    try {
      await sender.setParameters(withSendOptions(sender.getParameters(), options));
      return true;
    } catch (error) {
      this.log.warn("setParameters failed", { error: message(error) });
      return false;
    }
  }

  // A lost answer would otherwise keep every later media re-offer of the session from going out.
  private armAnswerTimer(context: SessionContext): void {
    this.clearAnswerTimer();
    this.answerTimer = this.timers.setTimeout(() => {
      this.answerTimer = null;
      if (!this.negotiating || !this.session.isCurrent(context)) return;
      this.log.warn("media renegotiation answer timed out");
      this.negotiating = false;
      if (this.connection.getSignalingState() === "have-local-offer") {
        this.connection.rollbackLocalDescription().catch((error: unknown) => this.log.warn("media offer rollback failed", { error: message(error) }));
      }
    }, this.session.answerTimeoutMs());
  }

  private settleNegotiation(): void {
    this.negotiating = false;
    this.clearAnswerTimer();
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer === null) return;
    this.timers.clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }
}
