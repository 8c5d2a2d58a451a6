/*
 * Joins session events, peer states, presented frames and host messages into one viewer state,
 * kept by the state machine and copied to the screen store by its change listener. The store holds
 * what the screen shows, while the private fields hold times and one-shot flags; both must be
 * cleared together when the session changes. A sent screen request comes first, because only that
 * starts the sampler. Each tick then reads the shared state together with the peer's statistics,
 * and may change the state or trigger recovery, whose steps go out over the same control channel
 * as the operator's commands.
 */
import { qualityRequestSchema, type HostScreenMessage, type QualityRequest, type ScreenConfig, type ScreenControlMessage } from "../../protocol/screen-control";
import type { RecoveryStep } from "../../protocol/screen-control";
import type { ScreenViewerState } from "../../shared-types/screen-viewer-states";
import { SYSTEM_TIMERS, type Timers } from "../net/timers";
import type { RemoteScreenTransport } from "../peer/session-transports";
import { StatsSampler } from "../peer/stats-sampler";
import { createVideoSampleCollector } from "../peer/video-sample-collector";
import type { VideoSample } from "../peer/video-sample";
import type { WebRtcState } from "../peer/webrtc-states";
import { BandwidthMonitor } from "../screen/bandwidth-monitor";
import { codecOrder } from "../screen/codec-preference";
import { detectHardwareCapabilities, type HardwareCapabilities } from "../screen/hardware-capabilities";
import { NetworkQualityService } from "../screen/network-quality-service";
import { ScreenControlChannel, type ScreenChannelStats, type ScreenControlTransport } from "../screen/screen-control-channel";
import { screenConfig } from "../screen/screen-config";
import { ScreenStreamHealthMonitor } from "../screen/screen-stream-health-monitor";
import { useScreenStore, type ViewerScreenState } from "../screen/use-screen-store";
import { VideoHealthMonitor } from "../screen/video-health-monitor";
import { VideoRecoveryController } from "../screen/video-recovery-controller";
import { ACTIVE_VIDEO_STATES, ViewerStateMachine } from "../screen/viewer-state-machine";
import type { SessionContext } from "../session/session-records";
import { hostFreshness } from "./host-freshness";
import { ORDERLY_STOP_REASONS, VIEWER_ERRORS, type ViewerErrorCode } from "./viewer-errors";
import { viewerStatusReport } from "./viewer-status-report";

export interface RemoteScreenLogger {
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
}

export interface RemoteScreenDeps {
  transport: RemoteScreenTransport;
  logger?: RemoteScreenLogger;
  /** The store whose viewer part is written; the page's screen store by default. */
  store?: typeof useScreenStore;
  now?: () => number;
  /** Values laid over the build's screen configuration. */
  config?: Partial<ScreenConfig>;
  /** False turns the automatic screen request off. */
  autoRequest?: boolean;
  detectHardware?: (size: { width: number; height: number }) => Promise<HardwareCapabilities>;
  /** The timers of the statistics sampler and the recovery pauses. */
  timers?: Timers;
  /** Wraps a track into the stream the viewer screen plays. */
  createStream?: (track: MediaStreamTrack) => MediaStream;
}

/** The longest monitor side the status report may carry. */
const MAX_VIEWPORT_SIDE = 16384;
const QUIET: RemoteScreenLogger = { info: () => undefined, warn: () => undefined };
/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The viewer's half of a screen session: follows the session and the peer connection, asks the host for its
 * screen once both the connection and the screen-control channel are ready, binds the remote video track,
 * counts presented frames, handles the host's messages and offers the viewer screen its controls. Once per
 * statistics interval it judges health, stalls and the network, drives recovery and reports to the host.
 */
export class RemoteScreenService {
  readonly machine: ViewerStateMachine;
  private readonly transport: RemoteScreenTransport;
  private readonly logger: RemoteScreenLogger;
  private readonly store: typeof useScreenStore;
  private readonly now: () => number;
  /**
   * The build's configuration with the caller's values laid over it, fixed for the life of the
   * service.
   */
  private readonly config: ScreenConfig;
  private readonly autoRequest: boolean;
  private readonly detectHardware: (size: { width: number; height: number }) => Promise<HardwareCapabilities>;
  private readonly timers: Timers;
  private readonly createStream: (track: MediaStreamTrack) => MediaStream;
  private readonly health: VideoHealthMonitor;
  private readonly streamHealth: ScreenStreamHealthMonitor;
  private readonly network = new NetworkQualityService(2, 3);
  private readonly bandwidth = new BandwidthMonitor(0.4);
  private readonly channel: ScreenControlChannel;
  private readonly recovery: VideoRecoveryController;
  private sampler: StatsSampler<VideoSample> | null = null;

  private track: MediaStreamTrack | null = null;
  /**
   * Set only once a request was accepted by the channel. While it is false, each readiness event
   * may ask again; after that, they do nothing until a reset or a retry clears it.
   */
  private requested = false;
  /**
   * True while a request waits for the receiver. It keeps a second readiness event from starting
   * another request in that gap, when `requested` is still false.
   */
  private requesting = false;
  private requestedAt: number | null = null;
  /**
   * The first report of the connection in this session. A later reconnect does not move it, so the
   * time to the first frame counts from the original connection.
   */
  private connectedAt: number | null = null;
  private firstFrameSeen = false;
  /**
   * When the last host statistics arrived, by this computer's clock, so their age does not depend
   * on the two clocks agreeing; 0 before any.
   */
  private hostStatsAt = 0;
  /** When the last frame was presented, or counted from decoded progress; 0 before any. */
  private lastFrameAt = 0;
  /**
   * Makes a retry ask for the screen from the start instead of repairing a share that no longer
   * runs.
   */
  private hostStopped = false;
  /**
   * When the host last reported "screen.started". It is the start of the wait for a first frame.
   */
  private startedAt: number | null = null;
  private viewport: { width: number; height: number } | null = null;
  private lastVideoWidth = 0;
  private lastVideoHeight = 0;
  /**
   * Limits the codec probe to one per session; a reset allows the next one.
   */
  private hardwareChecked = false;

  constructor(deps: RemoteScreenDeps) {
    this.transport = deps.transport;
    this.logger = deps.logger ?? QUIET;
    this.store = deps.store ?? useScreenStore;
    this.now = deps.now ?? Date.now;
    this.config = { ...screenConfig, ...deps.config };
    this.autoRequest = deps.autoRequest ?? true;
    this.detectHardware = deps.detectHardware ?? ((size) => detectHardwareCapabilities(size));
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.createStream = deps.createStream ?? ((track) => new MediaStream([track]));
    this.machine = new ViewerStateMachine({ now: this.now, historySize: 50 });
    // The one place where a move of the machine reaches the store. The patch needs `store`, so
    // that is assigned above, before any transition can happen.
    this.machine.onChange(({ from, to, reason }) => {
      this.patch({ state: to, stateReason: reason });
      this.logger.info("viewer state", { from, to, reason });
    });
    this.health = new VideoHealthMonitor(this.config.freezeTimeoutMs);
    this.streamHealth = new ScreenStreamHealthMonitor({ freezeTimeoutMs: this.config.freezeTimeoutMs, stallThresholdMs: this.config.stallThresholdMs });
    const transport = this.transport;
    const channelTransport: ScreenControlTransport = {
      // Getters, not copied values: context and flags change during the life of the service, and
      // the channel has to see those of the moment.
      get context() {
        return transport.context;
      },
      get ready() {
        // The channel counts as ready only with both, since a screen-control channel is of no use
        // while the connection is down.
        return transport.connected && transport.screenControlReady;
      },
      send: (raw) => transport.sendScreenControl(raw),
      localDeviceId: () => transport.localDeviceId(),
    };
    this.channel = new ScreenControlChannel("VIEWER", channelTransport, (message) => this.handleMessage(message), this.logger, { now: this.now });
    this.recovery = new VideoRecoveryController(
      {
        // The controller asks these two before it picks a step. A track that is live but missing
        // from the shown stream is put back by the first check.
        verifyTrack: () => this.verifyTrack(),
        verifyWebRtc: () => this.connectionUp(),
        // The block body drops the yes or no of the send on purpose of the callback's shape; the
        // controller is not told here that a step was refused.
        request: (step, attempt) => {
          this.requestRecovery(step, attempt);
        },
      },
      {
        maxAttempts: this.config.recoveryMaxAttempts,
        baseDelayMs: this.config.recoveryBaseDelayMs,
        now: this.now,
        timers: this.timers,
        onGiveUp: (reason) => this.onRecoveryExhausted(reason),
        onStep: (action, attempt) => this.logger.info("video recovery", { action, attempt }),
      },
    );
  }

  get state(): ScreenViewerState {
    return this.machine.state;
  }

  get hasRequested(): boolean {
    return this.requested;
  }

  get channelStats(): ScreenChannelStats {
    return this.channel.stats;
  }

  /** The sampler's history, oldest first; empty while no sampler exists. */
  get statsHistory(): readonly VideoSample[] {
    // Stopping drops the sampler, so a failed or ended session shows an empty list, not its last
    // samples.
    return this.sampler?.getHistory() ?? [];
  }

  /** The session the viewer part belongs to. */
  get sessionId(): string | null {
    return this.viewer.sessionId;
  }

  /** A stream is bound for the viewer screen. */
  get hasStream(): boolean {
    return this.viewer.stream !== null;
  }

  receive(raw: unknown): void {
    this.channel.receive(raw);
  }

  /**
   * Called again for the same session it keeps track, times and flags and only tries the move to
   * CONNECTING. For a new session id everything is cleared first, so no stream, age or request
   * flag of the old session leaks into the new one.
   */
  onSessionConnecting(context: SessionContext): void {
    if (context.role !== "INITIATOR") return;
    if (this.viewer.sessionId !== context.sessionId) {
      this.resetInternals();
      this.store.getState().resetViewer();
      this.machine.reset();
      // The machine's reset does not reach the change listener, so the state is written to the
      // store by hand along with the new session id.
      this.patch({ sessionId: context.sessionId, state: "IDLE" });
    }
    this.machine.transition("CONNECTING", "session connecting");
  }

  onWebRtcState(state: WebRtcState, context: SessionContext | null): void {
    if (!context || context.role !== "INITIATOR") return;
    const ours = this.viewer.sessionId === context.sessionId;
    if (!ours) {
      // The end of a session the viewer does not show is no reason to take it up. Any other state
      // of an unknown session does start it.
      if (state === "CLOSED" || state === "IDLE") return;
      this.onSessionConnecting(context);
    }
    switch (state) {
      case "CONNECTED":
        // This event and `onConnected` both report the connection; whichever comes first sets the
        // time.
        this.connectedAt ??= this.now();
        if (this.machine.is("RECONNECTING")) {
          this.machine.transition("WAITING_FOR_VIDEO", "connection restored");
          // With a live track it is enough to wait for the next frame. Without one no frame can
          // come, so a run starts at once.
          if (!this.trackLive()) this.recovery.trigger("track_lost_after_reconnect");
        }
        this.maybeRequest();
        break;
      case "DISCONNECTED":
        // Recovery steps need the connection. A run left going would use up its attempts while
        // nothing can arrive.
        this.recovery.cancel();
        // Before the first connection there is nothing to reconnect to, so a loss while CONNECTING
        // keeps that state.
        if (!this.machine.is("CONNECTING")) this.machine.transition("RECONNECTING", "connection interrupted");
        break;
      case "FAILED":
        this.recovery.cancel();
        // Unlike a DISCONNECTED peer, a failed one ends the sampling as well, and the sampler's
        // history is dropped.
        this.stopSampling();
        this.machine.transition("DISCONNECTED", "connection failed");
        break;
      case "CLOSED":
      case "IDLE":
        // An already idle viewer has nothing to tear down, and a second reset would only repeat
        // the moves.
        if (ours && !this.machine.is("IDLE")) this.reset("connection closed");
        break;
      default:
        break;
    }
  }

  onScreenControlReady(context: SessionContext): void {
    if (context.role !== "INITIATOR") return;
    this.maybeRequest();
  }

  onConnected(context: SessionContext): void {
    if (context.role !== "INITIATOR") return;
    this.connectedAt ??= this.now();
    this.maybeRequest();
  }

  /** Asks the host for its screen; yes when the request went out. */
  async requestScreen(request: QualityRequest = this.viewer.qualityRequest): Promise<boolean> {
    const context = this.transport.context;
    if (!context || context.role !== "INITIATOR") return false;
    // Checked before any work on the connection, so a missing permission is reported even when the
    // peer is not up yet.
    if (!context.permissions.includes("VIEW_SCREEN")) {
      this.fail("PERMISSION_DENIED");
      return false;
    }
    if (!this.transport.connected || this.requesting) return false;
    if (this.machine.is("IDLE")) this.machine.transition("CONNECTING", "session connecting");
    // Set before the first await, so a call made while the receiver is being prepared is turned
    // away by the check above.
    this.requesting = true;
    let sent = false;
    try {
      if (!(await this.prepareReceiver())) {
        this.fail("TRANSCEIVER_FAILED");
        return false;
      }
      // The session may have ended while the receiver was prepared.
      if (this.transport.context?.sessionId !== context.sessionId) return false;
      // No monitor is named, so the choice is left to the host, which reports its current one in
      // "screen.started".
      sent = this.channel.sendViewer("screen.request", { quality: request, monitor_id: null });
    } finally {
      // Runs on the early returns too; otherwise one failed preparation would block every later
      // request of the session.
      this.requesting = false;
    }
    // Nothing is marked as requested when the channel refused, so the next readiness event can try
    // again.
    if (!sent) return false;
    this.requested = true;
    this.hostStopped = false;
    this.requestedAt = this.now();
    this.patch({ sessionId: context.sessionId, error: null, qualityRequest: request });
    // A request made while video is shown or paused must not throw the viewer back to waiting.
    if (!this.machine.is("STREAMING", "PAUSED")) this.machine.transition("WAITING_FOR_VIDEO", "screen requested");
    this.startSampling();
    this.logger.info("remote screen requested", { mode: request.mode, resolution: request.resolution });
    return true;
  }

  /**
   * Both moves are tried so that listeners see an orderly end; a move the machine does not allow
   * is skipped, as for DISCONNECTED from IDLE. The store is cleared after the moves, because their
   * listener writes to it, and the machine is reset last, which also empties its history.
   */
  reset(reason = "session ended"): void {
    this.machine.transition("DISCONNECTED", reason);
    this.machine.transition("CLOSED", reason);
    this.resetInternals();
    this.channel.reset();
    this.store.getState().resetViewer();
    this.machine.reset();
  }

  attachVideoTrack(track: MediaStreamTrack): void {
    if (track.kind !== "video") return;
    const previous = this.track;
    if (previous && previous !== track) {
      // The listeners leave the old track first. Its "ended" event would otherwise start a run for
      // a track that is no longer shown.
      this.unbind(previous);
      this.bind(track);
      this.health.resetFrames();
      // Frames of the old track say nothing about the new one, so the viewer waits until a frame
      // of the new one is presented. A paused viewer stays paused.
      if (this.machine.is("STREAMING", "VIDEO_STALLED")) this.machine.transition("WAITING_FOR_VIDEO", "video track replaced");
      this.logger.info("remote video track replaced", { id: track.id });
      return;
    }
    if (previous) this.unbind(previous);
    this.bind(track);
    this.logger.info("remote video track attached", { id: track.id });
  }

  /** A presented frame of the remote video, or its size becoming known. */
  onVideoFrame(width: number, height: number): void {
    const now = this.now();
    // Recorded before the size is looked at: a frame of width 0 still counts as progress for stall
    // detection and ends a run below, but changes neither state nor size.
    this.lastFrameAt = now;
    this.health.frame(now);
    this.streamHealth.frame(now);
    if (width > 0 && height > 0 && (width !== this.lastVideoWidth || height !== this.lastVideoHeight)) {
      this.lastVideoWidth = width;
      this.lastVideoHeight = height;
      this.patch({ videoWidth: width, videoHeight: height });
    }
    if (width > 0) {
      if (!this.firstFrameSeen) this.firstFrame(now);
      // A presented frame is the proof that leads out of all four states. PAUSED is not among
      // them, so a late frame after a pause does not resume the view.
      if (this.machine.is("WAITING_FOR_VIDEO", "RECONNECTING", "VIDEO_ERROR", "VIDEO_STALLED")) {
        if (this.viewer.paused) this.machine.transition("PAUSED", "host paused");
        else this.machine.transition("STREAMING", "frames presented");
        // Only the error of an exhausted recovery is disproved by a frame. Errors reported by the
        // host stay until a new request, start or retry clears them.
        if (this.viewer.error?.code === "VIDEO_UNAVAILABLE") this.patch({ error: null });
      }
    }
    this.recovery.markRecovered();
  }

  selectMonitor(monitorId: string): boolean {
    // Already shown, so this counts as success without a message. A different monitor is only
    // marked as pending; the current id moves when the host answers with
    // "screen.monitor.selected", and a refusal clears the mark.
    if (monitorId === this.viewer.currentMonitorId) return true;
    const sent = this.channel.sendViewer("screen.monitor.select", { monitor_id: monitorId });
    if (sent) this.patch({ monitorSwitching: monitorId, monitorError: null });
    return sent;
  }

  requestMonitorList(): boolean {
    return this.channel.sendViewer("screen.monitor.list", {});
  }

  setQuality(request: unknown): boolean {
    const parsed = qualityRequestSchema.safeParse(request);
    if (!parsed.success) return false;
    const value = parsed.data;
    // Stored before sending, so a choice made while the channel is not ready is kept for the next
    // screen request, even though the method then returns false.
    this.patch({ qualityRequest: value });
    if (value.mode === "ADVANCED" && value.advanced) {
      const order = codecOrder(value.advanced.codec, value.advanced.hardware_encoding);
      const current = this.viewer.stats?.codec ?? null;
      // Renegotiates only when the wanted first codec differs from the one in use, ignoring case,
      // and the transport took the new order. With "video/H264" in use and "video/VP8" first both
      // hold; with "video/h264" first nothing would be offered again.
      if (order[0]?.toLowerCase() !== current?.toLowerCase() && this.transport.setVideoCodecOrder(order)) this.renegotiate();
    }
    return this.channel.sendViewer("screen.quality.set", value);
  }

  pause(): boolean {
    return this.channel.sendViewer("screen.pause", {});
  }

  resume(): boolean {
    return this.channel.sendViewer("screen.resume", {});
  }

  retry(): void {
    this.patch({ error: null });
    // No quality is held until the host reports a start, so either condition means there is no
    // running share to repair. Clearing `requested` also lets later readiness events ask, should
    // this attempt fail.
    if (this.hostStopped || this.viewer.quality === null) {
      this.requested = false;
      this.machine.transition("WAITING_FOR_VIDEO", "retry requested");
      void this.requestScreen();
      return;
    }
    this.machine.transition("RECONNECTING", "retry requested");
    this.recovery.retry();
  }

  /** The operator ends the session: the host is told, recovery and sampling stop. */
  notifyEnding(): void {
    // Sent before the rest, while the session's channel can still carry it. The state is left
    // alone here; the closing connection changes it.
    this.channel.sendViewer("screen.stop", { reason: "viewer_ended" });
    this.recovery.cancel();
    this.stopSampling();
  }

  setViewport(viewport: { width: number; height: number } | null): void {
    // Rounds first and then clamps to 1 to 16384, so 0.2 gives 0 and then 1, and 20000 gives
    // 16384.
    const side = (value: number) => Math.min(MAX_VIEWPORT_SIDE, Math.max(1, Math.round(value)));
    this.viewport = viewport ? { width: side(viewport.width), height: side(viewport.height) } : null;
  }

  private get viewer(): ViewerScreenState {
    return this.store.getState().viewer;
  }

  private patch(patch: Partial<ViewerScreenState>): void {
    this.store.getState().setViewer(patch);
  }

  private async prepareReceiver(): Promise<boolean> {
    // Turns a rejection into false, so the caller has a single failure path and the readiness
    // events that ignore its promise leave no unhandled rejection from here.
    try {
      return await this.transport.ensureVideoReceiver();
    } catch (error) {
      this.logger.warn("video receiver not prepared", { error: errorText(error) });
      return false;
    }
  }

  private maybeRequest(): void {
    // The shared gate of all readiness events. Each event may come first or repeatedly, and only
    // the one that finds connection and channel both ready, with no request sent or under way,
    // gets through.
    if (!this.autoRequest || this.requested || this.requesting) return;
    const context = this.transport.context;
    if (!context || context.role !== "INITIATOR" || !this.transport.connected || !this.transport.screenControlReady) return;
    void this.requestScreen(this.viewer.qualityRequest);
  }

  /**
   * Clears everything the store does not hold. Sampler and recovery stop first, so no tick or step
   * runs for the session being cleared. A new per-session field has to be added here, or its value
   * carries over to the next session.
   */
  private resetInternals(): void {
    this.stopSampling();
    this.recovery.cancel();
    this.detach();
    this.health.reset();
    this.streamHealth.reset();
    this.network.reset();
    this.bandwidth.reset();
    this.requested = false;
    this.requesting = false;
    this.requestedAt = null;
    this.connectedAt = null;
    this.firstFrameSeen = false;
    this.hostStatsAt = 0;
    this.lastFrameAt = 0;
    this.hostStopped = false;
    this.startedAt = null;
    this.viewport = null;
    this.lastVideoWidth = 0;
    this.lastVideoHeight = 0;
    this.hardwareChecked = false;
  }

  // --- the remote track ---

  private readonly onTrackEnded = () => {
    this.logger.warn("remote video track ended");
    if (this.machine.is("STREAMING", "PAUSED")) this.machine.transition("WAITING_FOR_VIDEO", "video track ended");
    // Looks at the state after the move above: a track that ends while streaming or paused has by
    // then become a wait for video, and a run starts from there.
    if (ACTIVE_VIDEO_STATES.includes(this.machine.state)) this.recovery.trigger("track_ended");
  };

  private readonly onTrackMuted = () => this.logger.info("remote video track muted");
  private readonly onTrackUnmuted = () => this.logger.info("remote video track unmuted");

  private bind(track: MediaStreamTrack): void {
    this.track = track;
    track.addEventListener("ended", this.onTrackEnded);
    track.addEventListener("mute", this.onTrackMuted);
    track.addEventListener("unmute", this.onTrackUnmuted);
    this.patch({ stream: this.createStream(track) });
  }

  private unbind(track: MediaStreamTrack): void {
    track.removeEventListener("ended", this.onTrackEnded);
    track.removeEventListener("mute", this.onTrackMuted);
    track.removeEventListener("unmute", this.onTrackUnmuted);
  }

  private detach(): void {
    if (this.track) this.unbind(this.track);
    this.track = null;
    // Written only when a stream is held, which spares the store a needless change on a reset
    // without video.
    if (this.viewer.stream) this.patch({ stream: null });
  }

  private trackLive(): boolean {
    return this.track !== null && this.track.readyState === "live";
  }

  /** The recovery's track check; puts the track back into the displayed stream when it is missing there. */
  private verifyTrack(): boolean {
    const track = this.track;
    if (!track || track.readyState !== "live") return false;
    const stream = this.viewer.stream;
    if (!stream || !stream.getVideoTracks().includes(track)) {
      this.patch({ stream: this.createStream(track) });
      this.logger.info("video track re-attached to the viewer");
    }
    return true;
  }

  /**
   * Asks for both the transport's own flag and the peer connection's state, since recovery and
   * stall detection should not count on a link that only one of them reports.
   */
  private connectionUp(): boolean {
    return this.transport.connected && this.transport.peerConnectionState === "connected";
  }

  private firstFrame(now: number): void {
    this.firstFrameSeen = true;
    // Each time stays null when its starting point is missing, so an unknown duration is not shown
    // as 0.
    const firstFrameMs = this.requestedAt === null ? null : Math.round(now - this.requestedAt);
    const connectedToFirstFrameMs = this.connectedAt === null ? null : Math.round(now - this.connectedAt);
    this.patch({ firstFrameMs, connectedToFirstFrameMs });
    this.logger.info("first remote frame", { requestToFirstFrameMs: firstFrameMs });
  }

  // --- the host's messages ---

  private handleMessage(raw: ScreenControlMessage): void {
    if (this.transport.context?.role !== "INITIATOR") return;
    // A cast without a check at run time. The switch below relies on the message type to tell the
    // payloads apart, and an unknown type falls through with no effect.
    const message = raw as HostScreenMessage;
    switch (message.type) {
      case "screen.started": {
        const { payload } = message;
        this.hostStopped = false;
        this.startedAt = this.now();
        this.patch({
          sessionId: this.transport.context.sessionId,
          monitors: payload.monitors,
          currentMonitorId: payload.monitor.monitor_id,
          sourceWidth: payload.monitor.physical_pixel_width || payload.width,
          sourceHeight: payload.monitor.physical_pixel_height || payload.height,
          quality: payload.quality,
          paused: payload.paused,
          error: null,
        });
        if (payload.paused && this.machine.is("STREAMING", "WAITING_FOR_VIDEO")) this.machine.transition("PAUSED", "host paused");
        break;
      }
      case "screen.monitor.list": {
        const { payload } = message;
        // A list without a current id keeps the held one, so the size lookup below still finds the
        // monitor being shown.
        const currentMonitorId = payload.current_monitor_id ?? this.viewer.currentMonitorId;
        this.patch({ monitors: payload.monitors, currentMonitorId });
        const current = payload.monitors.find((monitor) => monitor.monitor_id === currentMonitorId);
        const width = current?.physical_pixel_width ?? 0;
        const height = current?.physical_pixel_height ?? 0;
        // A size of 0, or a monitor missing from the list, leaves the held size untouched. An
        // unchanged size is not written or logged again.
        if (width > 0 && height > 0 && (width !== this.viewer.sourceWidth || height !== this.viewer.sourceHeight)) {
          this.patch({ sourceWidth: width, sourceHeight: height });
          this.logger.info("remote monitor size changed", { width, height });
        }
        break;
      }
      case "screen.monitor.selected": {
        const { monitor, width, height } = message.payload;
        this.patch({
          currentMonitorId: monitor.monitor_id,
          monitorSwitching: null,
          monitorError: null,
          sourceWidth: monitor.physical_pixel_width || width,
          sourceHeight: monitor.physical_pixel_height || height,
        });
        this.logger.info("monitor switched", { monitorId: monitor.monitor_id });
        break;
      }
      case "screen.monitor.error":
        this.patch({ monitorSwitching: null, monitorError: { code: message.payload.code, message: message.payload.message } });
        break;
      case "screen.quality.applied":
        this.patch({ quality: message.payload });
        break;
      case "screen.cursor":
        this.patch({ remoteCursor: message.payload.shape });
        break;
      case "screen.stats":
        this.hostStatsAt = this.now();
        this.patch({ hostStats: message.payload });
        break;
      case "screen.paused":
        this.patch({ paused: true });
        // The frames stop on purpose now. A run left going would keep asking the host to repair a
        // healthy share.
        this.recovery.cancel();
        this.machine.transition("PAUSED", `paused by ${message.payload.reason}`);
        break;
      case "screen.resumed":
        this.patch({ paused: false });
        // Not straight to STREAMING: the flag is cleared first, so the next presented frame makes
        // that move and not one back to PAUSED.
        this.machine.transition("WAITING_FOR_VIDEO", "resumed");
        break;
      case "screen.recover.result": {
        const { step, attempt, ok } = message.payload;
        this.logger.info("host recovery step", { step, attempt, ok });
        break;
      }
      case "screen.stopped": {
        const { reason } = message.payload;
        this.hostStopped = true;
        this.recovery.cancel();
        // A stop for an expected reason is an ending without an error. Any other one is shown as a
        // failure the operator can retry.
        if (ORDERLY_STOP_REASONS.includes(reason)) this.machine.transition("DISCONNECTED", `host stopped sharing (${reason})`);
        else this.fail("SHARING_STOPPED");
        break;
      }
      case "screen.error": {
        const { code, message: text, recoverable } = message.payload;
        this.patch({ error: { code, message: text } });
        // A recoverable error is only shown; the state and any run go on. One that is not goes
        // through `fail` with the host's own code and text.
        if (!recoverable) this.fail(code, text);
        break;
      }
    }
  }

  // --- recovery ---

  private requestRecovery(step: RecoveryStep, attempt: number): boolean {
    // Renegotiation is the one step with a part on this side: the media is offered again here, and
    // the host is told of the step as well. The other steps are the host's alone.
    if (step === "renegotiate") this.renegotiate();
    return this.channel.sendViewer("screen.recover", { step, attempt: Math.min(100, attempt), reason: "video_stalled" });
  }

  private onRecoveryExhausted(reason: string): void {
    this.logger.warn("video recovery gave up", { reason });
    this.fail("VIDEO_UNAVAILABLE");
    // Written at once, so the screen learns that the run is exhausted together with the error, not
    // a tick later.
    this.patch({ recovery: this.recovery.snapshot });
  }

  private fail(code: ViewerErrorCode): void;
  private fail(code: string, message: string): void;
  /**
   * The viewer's own codes take their text from the table; a host's code must bring its text
   * along, which the two overloads enforce. The error is stored before the move, so whoever sees
   * VIDEO_ERROR already finds the cause.
   */
  private fail(code: string, message?: string): void {
    this.patch({ error: { code, message: message ?? VIEWER_ERRORS[code as ViewerErrorCode] } });
    this.machine.transition("VIDEO_ERROR", code);
  }

  private renegotiate(): void {
    void this.transport.renegotiateMedia().catch((error: unknown) => this.logger.warn("media renegotiation failed", { error: errorText(error) }));
  }

  // --- statistics (one tick per interval while the screen is requested) ---

  private startSampling(): void {
    // A repeated request in the same session keeps the running sampler and its history.
    if (this.sampler?.running) return;
    const collector = createVideoSampleCollector(() => this.transport.statsSnapshot());
    this.sampler = new StatsSampler<VideoSample>({
      collect: () => collector.collect(),
      intervalMs: this.config.statsIntervalMs,
      historySize: 600,
      onSample: (sample) => {
        // A failure while judging one sample is logged here and does not end the sampling.
        try {
          this.onSample(sample);
        } catch (error) {
          this.logger.warn("viewer stats failed", { error: errorText(error) });
        }
      },
      onError: (error) => this.logger.warn("viewer stats failed", { error: errorText(error) }),
      setInterval: (callback, ms) => this.timers.setInterval(callback, ms),
      clearInterval: (handle) => this.timers.clearInterval(handle),
    });
    this.sampler.start();
  }

  private stopSampling(): void {
    this.sampler?.stop();
    this.sampler = null;
  }

  /**
   * Works in a set order: the host's age first, then frame health, which may present a frame and
   * supplies `frozen` to the network judgement, then stall detection, which decides on recovery.
   * Store and status report come last, so they show the state this tick has reached.
   */
  private onSample(sample: VideoSample): void {
    const now = this.now();
    const viewer = this.viewer;
    const host = viewer.hostStats;
    const freshness = hostFreshness(host, this.hostStatsAt, now);
    const trackLive = this.trackLive();
    const connectionUp = this.connectionUp();
    const rttMs = this.transport.pingRttMs() ?? sample.rttMs;
    // Between 5000 and 10000 ms of age the host is neither fresh nor silent, so at 7000 ms
    // `hostSending` is false here. Past 10000 ms it is true again, so that missing frames of a
    // host gone quiet are still judged.
    const health = this.health.update({ now, trackLive, paused: viewer.paused, framesDecoded: sample.framesDecoded, hostSending: freshness.sending || freshness.silent });
    // Decoded progress with a known size stands in for a presented frame while the viewer waits,
    // so the state can reach STREAMING without a call from the viewer screen.
    if (this.machine.is("WAITING_FOR_VIDEO") && health.status === "HEALTHY" && !viewer.paused && (sample.width ?? 0) > 0 && (sample.height ?? 0) > 0) {
      this.onVideoFrame(sample.width!, sample.height!);
    }
    // Old numbers are withheld from the judgements below: a host last heard 6000 ms ago gives no
    // expected frame rate and no bitrate.
    const fresh = freshness.fresh ? host : null;
    const networkQuality = this.network.update({
      rttMs,
      lossPercent: sample.lossPercent,
      jitterMs: sample.jitterMs,
      fps: sample.fps,
      expectedFps: fresh ? fresh.sent_fps : null,
      frozen: health.status === "FROZEN",
      availableBitrateKbps: fresh ? fresh.available_bitrate_kbps : null,
      bandwidthLimited: fresh?.quality_limitation === "bandwidth",
    });
    const bandwidth = this.bandwidth.update(sample);
    // What the host says of its sending proves it only when said after the last frame: a host page that froze
    // stops its frames and its statistics together, and is no decoder stall but a silent host.
    const heardSinceFrame = this.hostStatsAt >= this.lastFrameAt;
    const stream = this.streamHealth.update({
      now,
      trackLive,
      paused: viewer.paused,
      framesDecoded: sample.framesDecoded,
      webrtcConnected: connectionUp,
      hostStatsAgeMs: freshness.ageMs,
      hostSending: freshness.sending && heardSinceFrame,
      hostKeepalive: fresh?.keepalive === true && heardSinceFrame,
      captureHealth: fresh?.capture_health ?? null,
    });
    // The monitor may have counted a frame from decoded progress that was not presented here. The
    // later of the two times is kept, so it cannot move backwards, and the next tick compares the
    // host's statistics with it.
    this.lastFrameAt = Math.max(this.lastFrameAt, stream.lastFrameAt ?? 0);
    // A wait for video can stall as well: it starts a run without changing the state. VIDEO_ERROR
    // is left out, so a run that gave up is not started again by the next tick.
    if (stream.status === "VIDEO_STALLED" && this.machine.is("STREAMING", "WAITING_FOR_VIDEO", "VIDEO_STALLED")) {
      const reason = stream.reason ?? "video_stalled";
      if (this.machine.is("STREAMING")) {
        this.machine.transition("VIDEO_STALLED", reason);
        this.logger.warn("remote video stalled", { reason, frameAgeMs: stream.frameAgeMs, captureState: stream.captureState });
      }
      // Repeated on each stalled tick; a run under way goes on with its steps. A silent host gets
      // no run, since the steps are asked of that same host. When the capture itself stalled, the
      // run is told to begin there.
      if (reason !== "host_silent") this.recovery.trigger(reason, { captureFirst: reason === "capture_stalled" });
    }
    // Covers a track lost after video had been seen; the next line covers a share whose first
    // frame did not come. The two exclude each other through `firstFrameSeen`.
    if (this.machine.is("WAITING_FOR_VIDEO") && this.firstFrameSeen && health.status === "NO_VIDEO" && !trackLive) this.recovery.trigger("no_track");
    if (this.waitsForTrackInVain(now, connectionUp)) this.recovery.trigger("no_track");
    // Waits for a sample that names both codec and width, as the probe needs a real size.
    if (!this.hardwareChecked && sample.codec && sample.width) this.probeCodecs(sample.width, sample.height ?? sample.width);
    this.patch({ stats: sample, health, streamHealth: stream, networkQuality, network: this.network.lastResult, bandwidth, recovery: this.recovery.snapshot });
    this.sendStatus(sample, stream.status === "VIDEO_STALLED", stream.stalls, networkQuality, rttMs);
  }

  /**
   * The host started sharing long ago and no frame ever came: its request to renegotiate may have been lost,
   * and it does not ask again, so the viewer starts a run whose first step re-offers the media itself.
   */
  private waitsForTrackInVain(now: number, connectionUp: boolean): boolean {
    // `startedAt` is null until the host reports a start, so a slow answer to the request alone
    // does not count as waiting in vain.
    if (!this.machine.is("WAITING_FOR_VIDEO") || this.firstFrameSeen || this.startedAt === null) return false;
    if (now - this.startedAt < this.config.stallThresholdMs) return false;
    return !this.viewer.paused && !this.hostStopped && connectionUp;
  }

  private probeCodecs(width: number, height: number): void {
    this.hardwareChecked = true;
    const sessionId = this.viewer.sessionId;
    this.detectHardware({ width, height }).then(
      (hardware) => {
        // The answer may come after the session changed or was reset. The id guards against
        // another session, the flag against a reset, so an old result does not land in a cleared
        // store.
        if (this.viewer.sessionId === sessionId && this.hardwareChecked) this.patch({ hardware });
      },
      (error: unknown) => this.logger.info("codec probe failed", { error: errorText(error) }),
    );
  }

  private sendStatus(sample: VideoSample, stalled: boolean, stalls: number, networkQuality: ViewerScreenState["networkQuality"], rttMs: number | null): void {
    // A report that cannot go out is dropped, not queued; the next tick builds a current one.
    if (!this.channel.ready) return;
    this.channel.sendViewer("screen.viewer.status", viewerStatusReport({ state: this.machine.state, sample, networkQuality, rttMs, stalled, stalls, viewport: this.viewport }));
  }
}
