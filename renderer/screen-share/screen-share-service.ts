// The host's half of the screen stream: answers the viewer on the screen-control channel, has the main
// process start and stop the capture, puts the captured picture on the peer connection as a video track
// with the quality in force, and ends the share on a stop, a capture failure or the session's end.
import type { KestalScreenCaptureApi as ScreenCaptureBridge } from "../../bridge/kestal-api";
import { readCapturePortMessage, type CaptureEvent, type CaptureMonitor, type CapturePortMessage, type CaptureStatus, type CursorMode } from "../../protocol/capture";
import type { HostScreenPayload, HostScreenType, QualityRequest, ScreenControlMessage } from "../../protocol/screen-control";
import { DEFAULT_SCREEN_CONFIG, type ScreenConfig } from "../../protocol/screen-control";
import type { Logger } from "../logging/logger";
import { SILENT_LOGGER } from "../logging/silent-logger";
import type { Timers } from "../net/timers";
import type { ScreenShareTransport } from "../peer/session-transports";
import type { VideoSample } from "../peer/video-sample";
import { useInputStore } from "../input/use-input-store";
import type { QualityRung } from "../screen/quality-ladder";
import { useScreenStore } from "../screen/use-screen-store";
import { ScreenControlChannel, type ScreenChannelStats } from "../screen/screen-control-channel";
import { createTrackGenerator } from "./create-track-generator";
import { defaultVideoFrame, type CreateVideoFrame } from "./default-video-frame";
import { fitMonitorList } from "./fit-monitor-list";
import { HostCaptureEvents } from "./host-capture-events";
import { HostCursor, type InputControlStore } from "./host-cursor";
import { HostFramePipeline, type StallStats } from "./host-frame-pipeline";
import { HostQuality } from "./host-quality";
import { HostSampling } from "./host-sampling";
import { HostShareControls } from "./host-share-controls";
import type { HostScreenStore } from "./host-screen-store";
import { safeReason } from "./safe-reason";
import { captureSize, sendOptions } from "./send-options";
import { toMonitorSummary } from "./to-monitor-summary";
import type { TrackGenerator } from "./track-generator";

/**
 * Only transport and bridge are required. The constructor fills in or passes on the rest, so a
 * test can replace the clock, the timers, the stores and the frame factories one at a time.
 */
export interface ScreenShareDeps {
  transport: ScreenShareTransport;
  /** The bridge's screen-capture group, asked afresh at every use; null without a bridge. */
  bridge: () => ScreenCaptureBridge | null;
  /** The page's screen store unless given. */
  store?: HostScreenStore;
  /** The page's input store unless given. */
  inputStore?: InputControlStore;
  logger?: Logger;
  /**
   * Date.now unless given. The same clock goes to the channel and the helpers, so the times they
   * record can be compared with one another.
   */
  now?: () => number;
  /**
   * Handed on only when given. Otherwise the key is left out of each helper's options altogether,
   * rather than being present with the value undefined.
   */
  timers?: Timers;
  generatorFactory?: () => TrackGenerator;
  createVideoFrame?: CreateVideoFrame;
  /** One frame-port message as a frame, or null for the port's closing message. */
  readPortMessage?: (data: unknown) => CapturePortMessage | null;
  /**
   * Laid over DEFAULT_SCREEN_CONFIG, so a caller names only the settings that differ.
   */
  config?: Partial<ScreenConfig>;
}

/**
 * Takes the place of the captured size until a capture has reported one. It only yields the native
 * quality sent with the start request; the ladder is resolved again from the real size once the
 * capture answers.
 */
const NATIVE_PRESET_SOURCE = { width: 1920, height: 1080 };
/** Refusals that say why this computer has no screen to share; the viewer shows the reason itself. */
const CANNOT_CAPTURE: ReadonlySet<string> = new Set(["DISPLAY_UNREACHABLE", "UNAVAILABLE"]);
/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Owns the order of starting, stopping and restarting, and leaves frames, quality, cursor,
 * sampling and viewer controls to helpers. The helpers get closures over this class's private
 * fields, so they see a replaced generator or monitor list at once. What the page shows lives in
 * the store's host state; the fields here hold what the running operations need.
 */
export class ScreenShareService {
  readonly config: ScreenConfig;
  private readonly transport: ScreenShareTransport;
  private readonly bridge: () => ScreenCaptureBridge | null;
  private readonly store: HostScreenStore;
  private readonly log: Logger;
  private readonly now: () => number;
  private readonly generatorFactory: () => TrackGenerator;
  private readonly channel: ScreenControlChannel;
  private readonly pipeline: HostFramePipeline;
  private readonly quality: HostQuality;
  private readonly captureEvents: HostCaptureEvents;
  private readonly cursor: HostCursor;
  private readonly sampling: HostSampling;
  private readonly controls: HostShareControls;
  /**
   * The source of the video track now in use, or null. The pipeline and the controls read it
   * through closures, so setting it to null takes it away from both at once.
   */
  private generator: TrackGenerator | null = null;
  /**
   * The full monitor records from the latest capture answer or helper update; the store keeps only
   * their summaries.
   */
  private monitors: CaptureMonitor[] = [];
  /**
   * Set before the first await of a start, so a second request arriving while the first one waits
   * is dropped.
   */
  private starting = false;
  /**
   * True between the old capture's stop and the end of the restart. Helpers ask for it so they can
   * tell this gap from a real end of the share.
   */
  private restarting = false;
  /** Advanced by every stop: a start that finds it moved was overtaken by a stop. */
  private generation = 0;
  /**
   * Kept so that an overtaken start can give the capture the reason of the stop that overtook it.
   */
  private lastStopReason = "stopped";

  constructor(deps: ScreenShareDeps) {
    this.config = { ...DEFAULT_SCREEN_CONFIG, ...deps.config };
    this.transport = deps.transport;
    this.bridge = deps.bridge;
    this.store = deps.store ?? useScreenStore;
    this.log = deps.logger ?? SILENT_LOGGER;
    this.now = deps.now ?? Date.now;
    this.generatorFactory = deps.generatorFactory ?? (() => createTrackGenerator());
    // Inside the getters below, "this" would be the options object and not the service, so they
    // need the transport in a local constant.
    const transport = this.transport;
    this.channel = new ScreenControlChannel(
      "HOST",
      {
        // Getters rather than copied values: the channel outlives a session and must see the
        // context and readiness of the moment it asks.
        get context() {
          return transport.context;
        },
        get ready() {
          return transport.connected && transport.screenControlReady;
        },
        send: (raw) => transport.sendScreenControl(raw),
        localDeviceId: () => transport.localDeviceId(),
      },
      (message) => this.onMessage(message),
      this.log,
      { now: this.now },
    );
    // Fetches the state again on every call, because a state object kept from earlier would show
    // old values after a patch.
    const host = () => this.store.getState();
    this.pipeline = new HostFramePipeline({
      store: { read: () => host().host, patch: (change) => host().setHost(change) },
      generator: () => this.generator,
      restarting: () => this.restarting,
      createVideoFrame: deps.createVideoFrame ?? defaultVideoFrame,
      readMessage: deps.readPortMessage ?? readCapturePortMessage,
      config: this.config,
      now: this.now,
      ...(deps.timers && { timers: deps.timers }),
      logger: this.log,
    });
    // The quality helper and the pipeline are built before the sampling and the controls, which
    // take both objects directly instead of through closures.
    this.quality = new HostQuality({
      store: this.store,
      bridge: this.bridge,
      updateVideoSendOptions: (options) => this.transport.updateVideoSendOptions(options),
      sendApplied: (quality) => this.send("screen.quality.applied", quality),
      sendError: (code, message, recoverable) => this.sendError(code, message, recoverable),
      config: this.config,
      now: this.now,
      ...(deps.timers && { timers: deps.timers }),
      logger: this.log,
    });
    this.cursor = new HostCursor({
      store: this.store,
      inputStore: deps.inputStore ?? useInputStore,
      bridge: this.bridge,
      restarting: () => this.restarting,
      sendShape: (shape) => this.send("screen.cursor", { shape }),
      now: this.now,
      ...(deps.timers && { timers: deps.timers }),
      logger: this.log,
    });
    this.sampling = new HostSampling({
      store: this.store,
      bridge: this.bridge,
      statsSnapshot: () => this.transport.statsSnapshot(),
      pipeline: this.pipeline,
      quality: this.quality,
      restarting: () => this.restarting,
      sendStats: (stats) => this.send("screen.stats", stats),
      config: this.config,
      now: this.now,
      ...(deps.timers && { timers: deps.timers }),
      logger: this.log,
    });
    this.controls = new HostShareControls({
      store: this.store,
      bridge: this.bridge,
      transport: this.transport,
      quality: this.quality,
      pipeline: this.pipeline,
      monitors: () => this.monitors,
      // The void drops the assignment's value, so the callback returns nothing.
      setMonitors: (monitors) => void (this.monitors = monitors),
      generator: () => this.generator,
      setGenerator: (generator) => void (this.generator = generator),
      generatorFactory: this.generatorFactory,
      restarting: () => this.restarting,
      restartCapture: () => this.restartCapture(),
      send: (type, payload) => this.send(type, payload),
      sendError: (code, message, recoverable) => this.sendError(code, message, recoverable),
      sendStarted: () => this.sendStarted(),
      logger: this.log,
    });
    this.captureEvents = new HostCaptureEvents({
      store: this.store,
      pipeline: this.pipeline,
      monitors: () => this.monitors,
      setMonitors: (monitors) => void (this.monitors = monitors),
      restarting: () => this.restarting,
      stopSharing: (reason) => this.stopSharing(reason),
      restartCapture: () => this.restartCapture(),
      sendMonitorList: (payload) => this.send("screen.monitor.list", payload),
      sendError: (code, message, recoverable) => this.sendError(code, message, recoverable),
      onCursorShape: (shape) => this.cursor.queue(shape),
      now: this.now,
      logger: this.log,
    });
  }

  /**
   * Turns true only once the track is attached; while a start is still waiting it is false.
   */
  get sharing(): boolean {
    return this.store.getState().host.sharing;
  }

  /** The session the host's screen state belongs to, or null. */
  get sessionId(): string | null {
    return this.store.getState().host.sessionId;
  }

  get channelStats(): ScreenChannelStats {
    return this.channel.stats;
  }

  /**
   * A copy, so a caller can neither change the pipeline's counters nor see them move afterwards.
   */
  get stallStats(): StallStats {
    return { ...this.pipeline.stallStats };
  }

  get currentRung(): QualityRung | null {
    return this.quality.appliedRung;
  }

  /** The share's statistics samples, oldest first; empty while not sampling. */
  get sampleHistory(): readonly VideoSample[] {
    return this.sampling.history;
  }

  /** One screen-control frame of the current session; the channel's guard judges it. */
  receive(raw: unknown): void {
    this.channel.receive(raw);
  }

  onPort(sessionId: string, port: MessagePort): void {
    this.pipeline.onPort(sessionId, port);
  }

  onCaptureEvent(event: CaptureEvent): void {
    this.captureEvents.handle(event);
  }

  /** "HIDDEN" while the viewer controls the mouse, so that the viewer's own pointer is the only one shown. */
  wantedCursorMode(): CursorMode {
    return this.cursor.wanted();
  }

  /** Starts the share for the current session, or refreshes the quality of the one running. */
  async startSharing(request: QualityRequest | null, monitorId: string | null): Promise<void> {
    const context = this.transport.context;
    const bridge = this.bridge();
    // A missing session, the wrong role or a start already under way ends the call silently. The
    // two refusals below are reported to the viewer, and neither of them touches the store.
    if (!context || context.role !== "TARGET" || this.starting) return;
    if (!context.permissions.includes("VIEW_SCREEN")) return this.sendError("PERMISSION_DENIED", "Screen viewing was not granted for this session");
    if (!bridge) return this.sendError("UNAVAILABLE", "Screen capture is not available on the remote computer");
    // Remembered before the running share is checked, so both paths use it. A null request keeps
    // the one from before.
    if (request) this.quality.request = request;
    const { host, setHost } = this.store.getState();
    // For a share already running in this session, the capture and the track stay as they are:
    // only the quality is applied again and "screen.started" repeated. monitorId plays no part
    // here; changing the monitor is the work of "screen.monitor.select".
    if (host.sharing && host.sessionId === context.sessionId) {
      await this.quality.applyQuality(this.quality.request, "manual");
      this.sendStarted();
      return;
    }
    this.starting = true;
    // The start remembers its generation and compares after each wait. If it began at 4 and a stop
    // has since made it 5, stale() is true and the start must undo its own work instead of going
    // on.
    const generation = this.generation;
    const stale = () => generation !== this.generation;
    let captured = false;
    let generator: TrackGenerator | null = null;
    let attached = false;
    // stopSharing reads this starting flag from the store, which is how a stop during the start
    // still reaches the capture and the viewer.
    setHost({ starting: true, sessionId: context.sessionId, error: null });
    try {
      const nativeQuality = this.quality.resolveFor(NATIVE_PRESET_SOURCE).nativeQuality;
      const cursor = this.wantedCursorMode();
      const answer = await bridge.start({ sessionId: context.sessionId, viewerDeviceId: context.peerDeviceId, monitorId, quality: nativeQuality, cursor });
      // Recorded before any check, so each way out knows whether there is a capture to stop. If
      // the bridge call throws, it stays false.
      captured = answer.ok;
      // Checked before the refusal is handled, so a late answer cannot write an error into the
      // state the stop has reset. Awaiting inside the try also keeps the starting flag up until
      // the capture has been given back.
      if (stale()) return await this.abandonStart(bridge, captured, null, false);
      if (!answer.ok) {
        this.store.getState().setHost({ starting: false, error: { code: answer.code, message: answer.message } });
        // For the codes in CANNOT_CAPTURE the viewer gets the capture's own message; for others it
        // gets a general sentence, while the details stay in the local store.
        this.sendError(answer.code, CANNOT_CAPTURE.has(answer.code) ? `The remote computer cannot share its screen: ${answer.message}` : "The remote computer could not start screen sharing");
        this.log.warn("screen capture refused", { code: answer.code });
        return;
      }
      const { status, monitors } = answer.value;
      this.monitors = monitors;
      this.cursor.mode = cursor;
      this.quality.nativeFps = status.fps;
      // Null when the captured monitor is missing from the list. The share still runs then, but
      // sendStarted needs a monitor and sends nothing.
      const monitor = monitors.find((candidate) => candidate.monitor_id === status.monitor_id) ?? null;
      // Resolved afresh from the size the capture reports, since the first resolution rested on
      // the preset size.
      const resolved = this.quality.resolveFor(captureSize(status));
      this.quality.resolved = resolved;
      const firstRung = resolved.ladder[resolved.start];
      // The throw lands in the catch below with captured already true, so failStart stops the
      // capture that is running.
      if (!firstRung) throw new Error("the quality ladder has no rungs");
      generator = this.generatorFactory();
      // Stored before the attach is awaited, so a stop arriving during that wait finds the
      // generator and can release it.
      this.generator = generator;
      attached = await this.transport.attachVideoTrack(generator.track, sendOptions(firstRung, status));
      if (stale()) return await this.abandonStart(bridge, true, generator, attached);
      // Reached only when no stop intervened, so this is a real failure to attach and is reported
      // as one.
      if (!attached) return await this.failAttach(bridge, generator);
      this.transport.requestMediaRenegotiation();
      // One patch moves the state from starting to sharing, so no reader sees both flags down in
      // between. The frame counters begin again at zero for the new share.
      this.store.getState().setHost({
        starting: false,
        sharing: true,
        paused: false,
        startedAt: this.now(),
        sessionId: context.sessionId,
        status,
        monitor: monitor ? toMonitorSummary(monitor) : null,
        monitors: monitors.map(toMonitorSummary),
        framesPumped: 0,
        framesSkipped: 0,
      });
      this.cursor.watchInputControl();
      // Built from the same resolution as the first rung, so the controller and the track's send
      // options start from one ladder.
      this.quality.controller = this.quality.newController(resolved);
      await this.quality.applyRung("initial");
      // A plain return is enough here. The store already said sharing and the generator was in its
      // field, so the overtaking stop has released the track and stopped the capture itself.
      if (stale()) return;
      this.sendStarted();
      // The sampler and the keep-alive start after the last stale check with no await in between,
      // so no stop can slip in and leave them running behind it.
      this.sampling.start();
      this.pipeline.startKeepalive();
      this.logStarted(context.sessionId, status, generator);
    } catch (error) {
      // An error that surfaces after a stop is treated as part of that stop: what was obtained is
      // given back and no failure is shown.
      if (stale()) return await this.abandonStart(bridge, captured, generator, attached);
      await this.failStart(bridge, context.sessionId, captured, error);
    } finally {
      // Runs on every way out of the try, including the early returns, and only after their
      // awaited cleanup.
      this.starting = false;
    }
  }

  /** Ends the share: the track comes off the connection, the capture stops, the viewer hears why. */
  async stopSharing(reason: string): Promise<void> {
    const { host } = this.store.getState();
    // Read before anything is reset. Without a share or a start in progress the cleanup still
    // runs, but the bridge is not called and the viewer is told nothing.
    const wasSharing = host.sharing || host.starting;
    // Moved before the first await, so a start that wakes up during this stop already sees itself
    // overtaken.
    this.generation += 1;
    this.lastStopReason = reason;
    this.stopTimers();
    // Frames stop coming in before the generator that takes them is closed.
    this.pipeline.closePort();
    await this.releaseGenerator();
    const bridge = this.bridge();
    const safe = safeReason(reason);
    // A failed stop is swallowed, so that the viewer still hears of the end and the state is still
    // reset.
    if (bridge && wasSharing) await bridge.stop(safe).catch(() => undefined);
    if (wasSharing) {
      // The viewer and the bridge get the reason passed through safeReason; the local log keeps
      // the raw one.
      this.send("screen.stopped", { reason: safe });
      this.log.info("screen sharing stopped", { reason });
    }
    this.quality.forgetShare();
    this.restarting = false;
    this.store.getState().resetHost();
  }

  /** The session ended: the share stops, and the channel forgets the session. */
  async endSession(reason: string): Promise<void> {
    // The stop comes first because "screen.stopped" still has to go out over the channel for this
    // session.
    await this.stopSharing(reason);
    this.channel.reset();
  }

  /** A new capture for the same session, with the same track; a refusal ends the share. */
  async restartCapture(): Promise<boolean> {
    const bridge = this.bridge();
    const context = this.transport.context;
    const status = this.store.getState().host.status;
    // Without a bridge, a session or an earlier capture status there is nothing to restart, and
    // the share is left as it is.
    if (!bridge || !context || !status) return false;
    this.restarting = true;
    try {
      this.pipeline.closePort();
      // A rejection here passes to the caller and no new capture is asked for; the finally still
      // clears the flag.
      await bridge.stop("recovery_restart");
      const cursor = this.wantedCursorMode();
      // The quality last resolved for this share, or the one the old capture reported if none is
      // held.
      const quality = this.quality.resolved?.nativeQuality ?? status.quality;
      const answer = await bridge.start({ sessionId: context.sessionId, viewerDeviceId: context.peerDeviceId, monitorId: status.monitor_id, quality, cursor });
      if (!answer.ok) {
        this.log.warn("capture restart refused", { code: answer.code });
        // The code becomes part of the reason: a refusal with UNAVAILABLE ends the share as
        // "restart_refused:UNAVAILABLE", before safeReason is applied.
        await this.stopSharing(`restart_refused:${answer.code}`);
        return false;
      }
      this.monitors = answer.value.monitors;
      this.cursor.mode = cursor;
      this.quality.nativeFps = answer.value.status.fps;
      // Only the status and the pause change. The start time and frame counters carry on, because
      // for the viewer this is the same share.
      this.store.getState().setHost({ status: answer.value.status, paused: false });
      // The rung in force has to be applied again because the capture behind the track is a new
      // one.
      await this.quality.applyRung("initial");
      return true;
    } finally {
      this.restarting = false;
    }
  }

  /** "screen.started", once the share has a capture status, a current monitor and an applied quality. */
  sendStarted(): void {
    const { status, monitor, monitors, quality, paused } = this.store.getState().host;
    if (!status || !monitor || !quality) return;
    const payloadWith = (list: typeof monitors): HostScreenPayload<"screen.started"> => ({
      monitor,
      monitors: list,
      width: status.width,
      height: status.height,
      fps: status.fps,
      pixel_format: status.pixel_format,
      quality,
      paused,
    });
    // fitMonitorList gets the builder as well as the list, so it can judge a list inside the
    // complete payload. The current monitor's id goes along to mark the entry being shown.
    this.send("screen.started", payloadWith(fitMonitorList("screen.started", monitors, monitor.monitor_id, payloadWith)));
    this.cursor.send();
  }

  sendError(code: string, message: string, recoverable = false): void {
    // The message is cut to 200 characters: one of 250 loses its last 50. Errors count as not
    // recoverable unless the caller says otherwise.
    this.send("screen.error", { code: safeReason(code), message: message.slice(0, 200), recoverable });
  }

  private onMessage(message: ScreenControlMessage): void {
    const context = this.transport.context;
    // Only the sharing side of a session acts on these messages; without a context, or in another
    // role, they are dropped.
    if (!context || context.role !== "TARGET") return;
    // The channel's callback does not wait, so the work runs on its own and a rejection ends as a
    // log line instead of going unhandled. Requests are not queued, so a stop can run while a
    // start is still waiting.
    const run = (work: Promise<void>) => void work.catch((error: unknown) => this.log.warn("screen-control request failed", { type: message.type, error: messageOf(error) }));
    switch (message.type) {
      case "screen.request":
        return run(this.startSharing(message.payload.quality, message.payload.monitor_id));
      case "screen.monitor.list":
        return run(this.controls.sendMonitorList());
      case "screen.monitor.select":
        return run(this.controls.selectMonitor(message.payload.monitor_id));
      case "screen.quality.set":
        return run(this.quality.applyQuality(message.payload, "manual"));
      case "screen.viewer.status":
        return this.quality.onViewerStatus(message.payload);
      case "screen.pause":
        return run(this.controls.pause("viewer"));
      case "screen.resume":
        return run(this.controls.resume());
      case "screen.recover":
        return run(this.controls.recover(message.payload.step, message.payload.attempt));
      case "screen.stop":
        return run(this.stopSharing("viewer_stopped"));
      default:
        return;
    }
  }

  private send<T extends HostScreenType>(type: T, payload: HostScreenPayload<T>): void {
    // A message that cannot be sent is logged and never thrown, so a closed channel cannot break
    // off a stop or an error path halfway through its cleanup.
    try {
      this.channel.sendHost(type, payload);
    } catch (error) {
      this.log.warn("screen-control message not sent", { type, error: messageOf(error) });
    }
  }

  private async failAttach(bridge: ScreenCaptureBridge, generator: TrackGenerator): Promise<void> {
    generator.close();
    // Cleared only if the field still holds this generator, so one put there by someone else in
    // the meantime is kept.
    if (this.generator === generator) this.generator = null;
    await bridge.stop("track_attach_failed").catch(() => undefined);
    this.store.getState().setHost({ starting: false, error: { code: "TRACK_FAILED", message: "could not add the video track" } });
    this.sendError("TRACK_FAILED", "The remote computer could not add the video track");
  }

  // A stop came while the start waited: the start gives back what it got and leaves the stop's state alone.
  private async abandonStart(bridge: ScreenCaptureBridge, captured: boolean, generator: TrackGenerator | null, attached: boolean): Promise<void> {
    if (generator) {
      // Detaching is tied to this start's own attach. Without it, the connection's video track is
      // not this start's to remove.
      if (attached) await this.transport.detachVideoTrack().catch(() => undefined);
      generator.close();
      if (this.generator === generator) this.generator = null;
    }
    // Only a capture that was really granted is stopped, with the reason of the stop that overtook
    // the start.
    if (captured) await bridge.stop(safeReason(this.lastStopReason)).catch(() => undefined);
  }

  // A start that fails once the capture runs undoes it, so that no capture or track outlives the failure.
  private async failStart(bridge: ScreenCaptureBridge, sessionId: string, captured: boolean, error: unknown): Promise<void> {
    const message = messageOf(error);
    this.stopTimers();
    this.pipeline.closePort();
    await this.releaseGenerator();
    if (captured) await bridge.stop("start_failed").catch(() => undefined);
    this.quality.forgetShare();
    this.store.getState().resetHost();
    // Has to follow resetHost, which would otherwise wipe the error. The session id is put back so
    // that the page can tie the error to its session.
    this.store.getState().setHost({ sessionId, error: { code: "CLIENT_ERROR", message } });
    // The viewer gets a fixed sentence; the actual error text goes only to the local store and the
    // log.
    this.sendError("CLIENT_ERROR", "The remote computer could not start screen sharing");
    this.log.warn("screen sharing failed to start", { error: message });
  }

  /** The sampler, the keep-alive, the cursor's send and mode follow-up and a held-back viewport rebuild end. */
  private stopTimers(): void {
    this.sampling.stop();
    this.pipeline.stopKeepalive();
    this.cursor.stop();
    this.quality.stopViewportRebuild();
  }

  /** The track comes off the connection and its generator is closed; a detach that fails changes nothing. */
  private async releaseGenerator(): Promise<void> {
    const generator = this.generator;
    // Emptied before the detach is awaited, so the pipeline finds no generator meanwhile and a
    // second release returns at once instead of detaching twice.
    this.generator = null;
    if (!generator) return;
    await this.transport.detachVideoTrack().catch(() => undefined);
    generator.close();
  }

  private logStarted(sessionId: string, status: CaptureStatus, generator: TrackGenerator): void {
    this.log.info("screen sharing started", {
      sessionId,
      monitor: status.monitor_id,
      width: status.width,
      height: status.height,
      fps: status.fps,
      mode: this.quality.request.mode,
      generator: generator.kind,
    });
  }
}
