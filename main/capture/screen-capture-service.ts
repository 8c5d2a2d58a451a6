/*
 * Runs one screen share from authorisation to teardown. A start passes through a queue, is
 * authorised, gets a running capture program and a frame port, and only then becomes the active
 * share, the state nearly everything else checks. Frames arrive as a header followed by pixel
 * pieces and go straight to the port, while the program's other events update the share and are
 * passed to the page. Page loss, program exit, a fatal error and a failed session check all end in
 * the same stop, which clears the active share before it waits for anything. Code that awaits
 * therefore compares its share with the active one afterwards.
 */
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { FramePort, NetPort, ShellPage, Unsubscribe } from "../../platform/ports";
import {
  connectionStatusSchema,
  emptyStats,
  idleStatus,
  NativeCaptureError,
  DamageRanges,
  SCREEN_SHARE_REVALIDATE_SECONDS,
  shareAuthorizationSchema,
  toConfig,
  type CaptureAvailability,
  type CaptureEvent,
  type CaptureMonitor,
  type CaptureStartResult,
  type CaptureStats,
  type CaptureStatus,
  type CursorMode,
  type FrameStart,
  type NativeInjectOutcome,
  type NativeInputEvent,
  type QualityOptions,
  type QualityReport,
  type StartOptions,
  type VideoStatus,
} from "../../protocol/capture";
import type { DeviceAuthResult, DeviceIdentity } from "../../shared-types/identity/device-identity";
import { SYSTEM_TIMERS, type Timers } from "../app/timers";
import type { IndicatorWindow } from "../indicator/indicator-window";
import { createLogger, type Logger } from "../logging/logger";
import { NativeCaptureClient, type InputStatsResult } from "./native-capture-client";
import { ScreenCaptureAuthorizationError } from "./screen-capture-authorization-error";
import { ScreenShareApi } from "./screen-share-api";

/**
 * Lower bound for the interval that revalidateInterval derives, so a very short period from the
 * service can't cause constant checks. An interval given in the dependencies is used as it is,
 * without this bound.
 */
export const MIN_REVALIDATE_MS = 5000;
/** A frame waits in the port only while fewer than this many frames' bytes are queued before it. */
export const MAX_QUEUED_FRAMES = 2;
export const FRAME_PORT_EVENT = IPC_CHANNELS.eventScreenCapturePort;
/**
 * Limits the stop reason in the report to the central service only; the log, the page and the stop
 * listeners get the full text.
 */
const REPORT_REASON_CHARS = 64;
/**
 * Session statuses under which a share goes on. Another status, or an answer that can't be read,
 * ends it at the next check.
 */
const KEEP_STATUSES: ReadonlySet<string> = new Set(["CONNECTED", "ACTIVE", "DISCONNECTING"]);
/**
 * HTTP statuses that mean the session or the right to it is gone. Other failures of the check,
 * such as a network error, leave the share running.
 */
const LOST_AUTHORIZATION: ReadonlySet<number> = new Set([401, 403, 404]);
const SUPPORTED_PLATFORMS: ReadonlySet<string> = new Set(["win32", "linux"]);

/** What the service uses of the capture client; tests may give a scripted one. */
export type CaptureClient = Pick<
  NativeCaptureClient,
  | "running"
  | "on"
  | "start"
  | "kill"
  | "close"
  | "listMonitors"
  | "startCapture"
  | "stopCapture"
  | "pause"
  | "resume"
  | "selectMonitor"
  | "setFrameRate"
  | "setCursor"
  | "setQuality"
  | "getState"
  | "getStats"
  | "inputApply"
  | "inputReleaseAll"
  | "inputMetrics"
  | "inputCursor"
  | "inputStats"
>;

export interface ScreenCaptureDeps {
  identity: { getIdentity(): DeviceIdentity; getAccessToken(force?: boolean): Promise<DeviceAuthResult> };
  apiUrl: string;
  /**
   * Null means there is no capture program: availability then reports false and ensureClient
   * throws UNAVAILABLE.
   */
  binaryPath: string | null;
  logger?: Logger;
  indicator: Pick<IndicatorWindow, "show" | "update" | "hide">;
  /** The shell's frame stream into a page. */
  openFramePort(page: ShellPage, event: string, sessionId: string): Promise<FramePort>;
  /** The shell's platform identifier. */
  platform: string;
  fetch: NetPort["fetch"];
  timers?: Timers;
  now?: () => number;
  /**
   * Takes the place of the period from the authorisation answer when set.
   */
  revalidateIntervalMs?: number;
  /**
   * Without this, or when it returns nothing, spawnClient builds a NativeCaptureClient.
   */
  createClient?: (binaryPath: string) => CaptureClient;
}

/**
 * Everything that belongs to one running share. The object's identity matters: callbacks and
 * awaited calls compare it with the active share to tell whether theirs still runs, since a later
 * share may have the same session id.
 */
interface ActiveShare {
  sessionId: string;
  viewerDeviceId: string;
  sender: ShellPage;
  port: FramePort;
  monitors: CaptureMonitor[];
  monitor: CaptureMonitor | null;
  status: CaptureStatus;
  /**
   * Replaced each time the check is armed again, so stop clears the timer that is pending now.
   */
  revalidateTimer: unknown;
  frames: number;
  /** Frames not posted because the page fell two frames behind. */
  dropped: number;
  /**
   * Newest figures from a frame.stats event or from getStats; null until the first of them, in
   * which case stop falls back on the service's own counts.
   */
  lastStats: CaptureStats | null;
  unsubscribe: Unsubscribe[];
}

type StopListener = (sessionId: string, reason: string) => void;
type StartListener = (sessionId: string) => void;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Gives an error's code only when it is a string; a null error, a missing code or a numeric one
 * gives undefined, so callers can supply their own default with ??.
 */
const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
};
const notSharing = () => new NativeCaptureError("NOT_RUNNING", "no screen is being shared");

/**
 * The owner of this computer's screen share: it authorises the share with the central service, runs the capture
 * program on demand, streams every frame into the page that asked, forwards the program's events to that page,
 * checks the session at an interval, reports the share and shows the session indicator while it runs. It also
 * hands remote input to the same program. One share at a time; starts run one after another.
 */
export class ScreenCaptureService {
  private readonly deps: ScreenCaptureDeps;
  private readonly logger: Logger;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly api: ScreenShareApi;
  /**
   * Set only after the program has started successfully, and cleared before an intended close,
   * which is how onExit tells an unexpected exit from a planned one.
   */
  private client: CaptureClient | null = null;
  private active: ActiveShare | null = null;
  private monitors: CaptureMonitor[] = [];
  private nativeVersion: string | null = null;
  private protocolVersion: number | string | null = null;
  /**
   * Message of the last failed program start. It keeps availability false until a later start
   * succeeds and clears it.
   */
  private lastError: string | null = null;
  /**
   * The program start in progress, shared by callers that need a client at the same time so that
   * they don't each launch one.
   */
  private starting: Promise<CaptureClient> | null = null;
  /**
   * Tail of the chain of starts. It never rejects, because each start is added with its failure
   * swallowed.
   */
  private startQueue: Promise<unknown> = Promise.resolve();
  private readonly stopListeners = new Set<StopListener>();
  private readonly startListeners = new Set<StartListener>();
  /** The port that the frame now arriving goes to; null while its frame is dropped or there is none. */
  private framePort: FramePort | null = null;
  private readonly damage = new DamageRanges();
  /** Whether a frame was dropped since the port last took one: the areas drawn meanwhile are then not all in the next header. */
  private droppedSinceLast = false;
  /** The port of the share being started, which takes the frames that come before the start is answered, and their count. */
  private startingPort: FramePort | null = null;
  private startingFrames = 0;

  constructor(deps: ScreenCaptureDeps) {
    this.deps = deps;
    this.logger = deps.logger ?? createLogger("capture");
    this.timers = deps.timers ?? SYSTEM_TIMERS;
    this.now = deps.now ?? Date.now;
    this.api = new ScreenShareApi({
      apiUrl: deps.apiUrl,
      getAccessToken: (force) => deps.identity.getAccessToken(force),
      fetch: deps.fetch,
      timers: this.timers,
    });
  }

  get sharingSessionId(): string | null {
    return this.active?.sessionId ?? null;
  }

  availability(): CaptureAvailability {
    const { platform, binaryPath } = this.deps;
    const supported = SUPPORTED_PLATFORMS.has(platform);
    // An unsupported platform outranks a missing program, which outranks the last start error, so
    // the reason names the obstacle that has to go first.
    let reason: string | null = this.lastError;
    if (!supported) reason = `screen capture is not implemented for ${platform}`;
    else if (!binaryPath) reason = "native capture binary not found";
    return {
      available: supported && binaryPath !== null && this.lastError === null,
      reason,
      nativeVersion: this.nativeVersion,
      protocolVersion: this.protocolVersion,
      platform,
      sharing: this.active !== null,
      sessionId: this.active?.sessionId ?? null,
    };
  }

  /**
   * Launches the program if none is running, even without a share. That program then stays up for
   * a following start, or until shutdown closes it.
   */
  async listMonitors(): Promise<CaptureMonitor[]> {
    const client = await this.ensureClient();
    this.monitors = await client.listMonitors();
    return this.monitors;
  }

  /** Starts a share for the page; a start waits for the one before it and then sees its share. */
  start(options: StartOptions, sender: ShellPage): Promise<CaptureStartResult> {
    const run = this.startQueue.then(() => this.startNow(options, sender));
    // The queue keeps a copy whose rejection is swallowed, so a failed start doesn't block the
    // next one, while the caller still sees the error through the returned promise.
    this.startQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * The single way a share ends. Returns the program's last status, or null when nothing was
   * shared, the program had already gone or its stop failed. Failures on the way are logged and
   * not thrown, so the later steps still run.
   */
  async stop(reason: string): Promise<CaptureStatus | null> {
    const share = this.active;
    if (!share) return null;
    // Cleared before the first await and before the port closes: a second stop arriving meanwhile
    // finds no share and returns null, so the reports and listeners run once per share.
    this.active = null;
    this.timers.clearTimeout(share.revalidateTimer);
    // Unsubscribing comes before closing the port, so this close isn't taken for the page closing
    // it.
    for (const off of share.unsubscribe) off();
    this.deps.indicator.hide();
    try {
      share.port.close();
    } catch (error) {
      this.logger.debug("frame port close failed", { error: messageOf(error) });
    }
    let status: CaptureStatus | null = null;
    const client = this.client;
    // After an unexpected exit onExit has already cleared the client, so there is nothing to ask
    // and the status stays null.
    if (client?.running) {
      status = await client.stopCapture(reason).catch((error: unknown) => {
        this.logger.warn("native stop failed", { error: messageOf(error) });
        return null;
      });
    }
    // The program lives only as long as the share; the next start launches a new one.
    await this.releaseClient();
    this.logger.info("CAPTURE_STOPPED", { sessionId: share.sessionId, reason, frames: share.frames, droppedByService: share.dropped });
    this.logger.info("RESOURCE_CLEANUP", { sessionId: share.sessionId, port: "closed", indicator: "hidden" });
    const stats = share.lastStats;
    const programDropped = stats ? stats.frames_dropped : null;
    // Sent without waiting, so a slow or failing central service doesn't hold up the stop. Drops
    // by the program and by this service are added: 3 and 2 give 5. Without program figures, 2 of
    // our own give 2, and none give null, meaning unknown rather than zero.
    this.reportLater(share.sessionId, "stopped", {
      reason: reason.slice(0, REPORT_REASON_CHARS),
      frames_delivered: stats ? stats.frames_delivered : share.frames,
      frames_dropped: programDropped === null && share.dropped === 0 ? null : (programDropped ?? 0) + share.dropped,
    });
    // The share is no longer active here, so the event goes through the local reference. Without
    // collected figures the page gets empty ones built from the stop status.
    this.sendToPage(share, { kind: "capture.stopped", ts: this.now(), reason, stats: stats ?? emptyStats(status) });
    // Iterates over a copy, so a listener may unsubscribe itself or add another while it runs; one
    // that throws doesn't keep the rest from being told.
    for (const listener of [...this.stopListeners]) {
      try {
        listener(share.sessionId, reason);
      } catch (error) {
        this.logger.warn("stop listener failed", { error: messageOf(error) });
      }
    }
    return status;
  }

  async pause(): Promise<CaptureStatus> {
    return this.runningClient().pause();
  }

  async resume(): Promise<CaptureStatus> {
    return this.runningClient().resume();
  }

  async selectMonitor(monitorId: string): Promise<CaptureStatus> {
    const share = this.requireShare();
    const client = this.runningClient();
    // An id the share doesn't know may belong to a display attached since the list was read, so
    // the list is fetched once more before the request is refused.
    if (!share.monitors.some((m) => m.monitor_id === monitorId)) {
      share.monitors = await client.listMonitors();
      this.monitors = share.monitors;
      if (!share.monitors.some((m) => m.monitor_id === monitorId)) throw new NativeCaptureError("MONITOR_NOT_FOUND", "unknown monitor");
    }
    // Awaited, unlike the later monitor reports: if the central service refuses or can't be
    // reached, this throws and the program isn't asked to switch.
    await this.report(share.sessionId, "monitor", { monitor_id: monitorId, stage: "requested" });
    let status: CaptureStatus;
    try {
      status = await client.selectMonitor(monitorId);
    } catch (error) {
      this.reportLater(share.sessionId, "monitor", { monitor_id: monitorId, stage: "failed", error_code: codeOf(error) ?? "NATIVE_ERROR" });
      throw error;
    }
    share.status = status;
    // Taken from the program's answer rather than from the requested id, so the share shows the
    // monitor that is really captured; null if the list lacks it.
    share.monitor = share.monitors.find((m) => m.monitor_id === status.monitor_id) ?? null;
    // The share may have been stopped during the awaits above, and the indicator must then not be
    // changed for it.
    if (this.active === share) this.deps.indicator.update(share.monitor);
    this.logger.info("MONITOR_SELECTED", { sessionId: share.sessionId, monitorId: status.monitor_id });
    this.reportLater(share.sessionId, "monitor", { monitor_id: monitorId, stage: "switched", error_code: null });
    return status;
  }

  async setFrameRate(fps: number): Promise<CaptureStatus> {
    const share = this.requireShare();
    share.status = await this.runningClient().setFrameRate(fps);
    return share.status;
  }

  async setCursor(mode: CursorMode): Promise<CaptureStatus> {
    const share = this.requireShare();
    share.status = await this.runningClient().setCursor(mode);
    this.logger.info("CURSOR_MODE", { sessionId: share.sessionId, mode });
    return share.status;
  }

  async setQuality(options: QualityOptions): Promise<CaptureStatus> {
    const share = this.requireShare();
    // Only CUSTOM sends a full configuration. Its base carries the monitor now captured, because
    // the quality options don't choose one. The other levels go by name with a null configuration.
    const custom = options.quality === "CUSTOM" ? toConfig(options, toConfig({ ...options, monitorId: share.status.monitor_id })) : null;
    share.status = await this.runningClient().setQuality(options.quality, custom);
    return share.status;
  }

  /**
   * False means there was no share to report on; a failed request rejects and reaches the caller.
   */
  async reportQuality(report: QualityReport): Promise<boolean> {
    return this.forward("quality", report);
  }

  async reportVideoStatus(status: VideoStatus): Promise<boolean> {
    return this.forward("status", status);
  }

  async getState(): Promise<CaptureStatus> {
    const client = this.client;
    // A copy, so a caller that changes the result doesn't change the shared idle status.
    if (!client?.running) return { ...idleStatus };
    return client.getState();
  }

  async getStats(): Promise<CaptureStats | null> {
    const client = this.client;
    if (!client?.running) return null;
    const share = this.active;
    const stats = await client.getStats();
    // The share may have ended or been replaced while the program answered; its figures must not
    // land on another one.
    if (share && this.active === share) share.lastStats = stats;
    return stats;
  }

  /**
   * Stopping a share already closes its program. What is left to close here is a program running
   * without a share, for instance one launched to list monitors.
   */
  async shutdown(): Promise<void> {
    await this.stop("application_closing");
    const client = this.client;
    if (!client) return;
    // Cleared before the close, so that onExit treats the exit as expected.
    this.client = null;
    await client.close().catch((error: unknown) => {
      this.logger.warn("capture process did not exit cleanly", { error: messageOf(error) });
      client.kill();
    });
  }

  // ---- For remote input ----

  async injectInput(events: readonly NativeInputEvent[]): Promise<NativeInjectOutcome | null> {
    const client = this.client;
    // Input is applied only while a screen is shared; null tells the caller that nothing was sent
    // to the program.
    if (!client?.running || !this.active) return null;
    return client.inputApply(events);
  }

  /**
   * Needs a running program but no active share, unlike injectInput: stop clears the share first,
   * and a release can still get through while the program is answering the stop.
   */
  async releaseInput(): Promise<number> {
    const client = this.client;
    if (!client?.running) return 0;
    return (await client.inputReleaseAll()).released;
  }

  async inputMetrics(): Promise<Record<string, unknown> | null> {
    const client = this.client;
    return client?.running ? client.inputMetrics() : null;
  }

  async inputCursor(): Promise<{ x: number; y: number } | null> {
    const client = this.client;
    if (!client?.running || !this.active) return null;
    return client.inputCursor();
  }

  async inputStats(): Promise<InputStatsResult | null> {
    const client = this.client;
    return client?.running ? client.inputStats() : null;
  }

  onStopped(listener: StopListener): Unsubscribe {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  onStarted(listener: StartListener): Unsubscribe {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  // ---- Start ----

  private async startNow(options: StartOptions, sender: ShellPage): Promise<CaptureStartResult> {
    const current = this.active;
    if (current) {
      // Starting the same session again returns the running share without a new authorisation or
      // port. The options and the page of the second call are not used.
      if (current.sessionId === options.sessionId) return { status: current.status, monitors: current.monitors, viewerDeviceId: current.viewerDeviceId };
      throw new NativeCaptureError("ALREADY_RUNNING", "another session is already being shared");
    }
    // Checked before any request, so an unregistered device fails without calling the central
    // service or launching the program.
    const identity = this.deps.identity.getIdentity();
    if (!identity.id || !identity.hasCredentials) throw new ScreenCaptureAuthorizationError("AUTHENTICATION_REQUIRED", "this device is not registered");
    const { sessionId } = options;
    const authorization = await this.authorize(sessionId, options.viewerDeviceId);
    // From here on the viewer is the one named in the authorisation answer, not the one in the
    // request.
    const viewerDeviceId = authorization.viewer_device_id;

    const client = await this.ensureClient();
    const monitors = await client.listMonitors();
    this.monitors = monitors;
    // The port is open before the program starts: its first picture, which a still screen never follows with
    // another, must reach the page.
    let port: FramePort;
    try {
      port = await this.deps.openFramePort(sender, FRAME_PORT_EVENT, sessionId);
    } catch (error) {
      this.logger.warn("frame port not opened", { sessionId, error: messageOf(error) });
      // Keeps the shell's own error code where there is one. Capturing hasn't begun yet, so there
      // is nothing to stop in the program.
      throw new NativeCaptureError(codeOf(error) ?? "FRAME_PORT_FAILED", messageOf(error));
    }
    // Lets onFrameStart deliver frames that arrive before startCapture resolves, when there is no
    // active share to take the port from.
    this.startingPort = port;
    this.startingFrames = 0;
    let portClosed = false;
    // The handler that stops a share needs a share to stop, so until one exists a close is only
    // remembered and dealt with after the program answers.
    const offEarlyClose = port.onClosed(() => (portClosed = true));
    let status: CaptureStatus;
    try {
      status = await client.startCapture({ session_id: sessionId, device_id: identity.deviceId, viewer_device_id: viewerDeviceId }, toConfig(options)).catch(async (error: unknown) => {
        // After a timeout the program may still have begun capturing, so it is told to stop before
        // the error goes on.
        if (codeOf(error) === "TIMEOUT") await this.stopProgram(client);
        throw error;
      });
    } catch (error) {
      port.close();
      throw error;
    } finally {
      // On success no await lies between this line and setting the active share, so no frame can
      // arrive while both ports are unset.
      this.startingPort = null;
      offEarlyClose();
    }
    if (portClosed) {
      await this.stopProgram(client);
      throw new NativeCaptureError("FRAME_PORT_CLOSED", "the page closed the frame port");
    }

    const share: ActiveShare = {
      sessionId,
      viewerDeviceId,
      sender,
      port,
      monitors,
      monitor: monitors.find((m) => m.monitor_id === status.monitor_id) ?? null,
      status,
      revalidateTimer: undefined,
      frames: this.startingFrames,
      dropped: 0,
      lastStats: null,
      unsubscribe: [],
    };
    this.active = share;
    // Shared by three signals: the port closed, the page's process ended, or the page finished
    // loading again, after which the earlier document no longer holds the port. The identity check
    // keeps a late signal from stopping a newer share.
    const rendererClosed = () => {
      if (this.active === share) void this.stop("renderer_closed");
    };
    share.unsubscribe.push(port.onClosed(rendererClosed), sender.onProcessGone(rendererClosed), sender.onDidFinishLoad(rendererClosed));
    this.armRevalidation(share, this.deps.revalidateIntervalMs ?? revalidateInterval(authorization.revalidate_after_seconds));
    // The indicator's action only asks the page to stop sharing; it doesn't end the share here.
    this.deps.indicator.show(share.monitor, { sessionId, viewerDeviceId }, () => {
      if (!sender.isDestroyed()) sender.send(IPC_CHANNELS.eventScreenStopSharing, { sessionId });
    });
    this.logger.info("CAPTURE_STARTED", { sessionId, monitorId: status.monitor_id, width: status.width, height: status.height, fps: status.fps, quality: status.quality });
    // Not awaited: a share that runs is not undone because its report failed.
    this.reportLater(sessionId, "started", { monitor_id: status.monitor_id, width: status.width, height: status.height, fps: status.fps, quality: status.quality });
    for (const listener of [...this.startListeners]) {
      try {
        listener(sessionId);
      } catch (error) {
        this.logger.warn("start listener failed", { error: messageOf(error) });
      }
    }
    return { status, monitors, viewerDeviceId };
  }

  /**
   * Three things must hold: the request succeeds, the answer fits the schema, and it grants
   * VIEW_SCREEN. The checks throw inside the try, so their refusals are logged like those of the
   * request.
   */
  private async authorize(sessionId: string, viewerDeviceId: string) {
    try {
      const answer = shareAuthorizationSchema.safeParse(await this.api.call("POST", sessionPath(sessionId, "/screen-share/authorize"), { viewer_device_id: viewerDeviceId }));
      if (!answer.success) throw new ScreenCaptureAuthorizationError("API_ERROR", "unreadable screen share authorization");
      if (!answer.data.permissions.includes("VIEW_SCREEN")) throw new ScreenCaptureAuthorizationError("PERMISSION_DENIED", "VIEW_SCREEN was not granted");
      return answer.data;
    } catch (error) {
      this.logger.warn("screen share authorization refused", { sessionId, code: codeOf(error) ?? "ERROR" });
      throw error;
    }
  }

  /** Keeps a program that failed to start a share from capturing unseen. */
  private async stopProgram(client: CaptureClient): Promise<void> {
    if (!client.running) return;
    // A failure is only logged, so the caller still throws the error that made the start fail. The
    // process itself stays up, and the next start reuses it.
    await client.stopCapture("start_failed").catch((error: unknown) => this.logger.warn("native stop failed", { error: messageOf(error) }));
  }

  // ---- Re-validation ----

  private armRevalidation(share: ActiveShare, intervalMs: number): void {
    share.revalidateTimer = this.timers.setTimeout(() => {
      // The timer is armed again before the check is sent, so a slow or failed check doesn't delay
      // or end the series. Once the share is no longer active, the series ends here.
      if (this.active !== share) return;
      this.armRevalidation(share, intervalMs);
      void this.revalidate(share);
    }, intervalMs);
  }

  private async revalidate(share: ActiveShare): Promise<void> {
    try {
      const answer = connectionStatusSchema.safeParse(await this.api.call("GET", sessionPath(share.sessionId, "/connection-status")));
      // An answer that doesn't fit the schema counts as no status, which leads to a stop below,
      // unlike a request that fails.
      const status = answer.success ? answer.data.status : null;
      if (status !== null && KEEP_STATUSES.has(status)) return;
      // The share may have ended during the request, and stop acts on whichever share is active.
      if (this.active !== share) return;
      this.logger.warn("session no longer connected; stopping capture", { sessionId: share.sessionId, status });
      await this.stop("session_not_connected");
    } catch (error) {
      // Only an authorisation error carries a status to judge by. With 401, 403 or 404 the share
      // stops; with 500 or no status it goes on until the next check.
      const status = error instanceof ScreenCaptureAuthorizationError ? error.status : undefined;
      if (status !== undefined && LOST_AUTHORIZATION.has(status)) {
        if (this.active === share) await this.stop("session_authorization_lost");
        return;
      }
      this.logger.warn("session re-validation failed (keeping capture, will retry)", { error: messageOf(error) });
    }
  }

  // ---- Central-service reports ----

  private async report(sessionId: string, suffix: string, body: unknown): Promise<void> {
    await this.api.call("POST", sessionPath(sessionId, `/screen-share/${suffix}`), body);
  }

  /**
   * For reports whose outcome must not affect the share: the rejection is caught and logged here,
   * so callers need not await or handle it.
   */
  private reportLater(sessionId: string, suffix: "started" | "stopped" | "monitor", body: unknown): void {
    this.report(sessionId, suffix, body).catch((error: unknown) => {
      const text = suffix === "monitor" ? "monitor switch report failed" : `screen share ${suffix} report failed`;
      this.logger.warn(text, { sessionId, error: messageOf(error) });
    });
  }

  private async forward(suffix: "quality" | "status", body: unknown): Promise<boolean> {
    const share = this.active;
    if (!share) return false;
    await this.report(share.sessionId, suffix, body);
    return true;
  }

  // ---- The program ----

  private requireShare(): ActiveShare {
    if (!this.active) throw notSharing();
    return this.active;
  }

  private runningClient(): CaptureClient {
    const client = this.client;
    if (!client?.running) throw new NativeCaptureError("NOT_RUNNING", "capture process is not running");
    return client;
  }

  private async ensureClient(): Promise<CaptureClient> {
    // A running program is reused, so its start handshake isn't repeated.
    if (this.client?.running) return this.client;
    const path = this.deps.binaryPath;
    if (!path) throw new NativeCaptureError("UNAVAILABLE", "native capture binary not found");
    if (!this.starting) {
      const starting = this.spawnClient(path);
      this.starting = starting;
      const settle = () => {
        // Runs after success and after failure, so a failed launch can be tried again. The
        // comparison leaves a newer start in place.
        if (this.starting === starting) this.starting = null;
      };
      starting.then(settle, settle);
    }
    return this.starting;
  }

  private async spawnClient(path: string): Promise<CaptureClient> {
    const client = this.deps.createClient?.(path) ?? new NativeCaptureClient({ binaryPath: path, logger: this.logger, timers: this.deps.timers });
    // Handlers are attached before the start, so nothing the program sends during its start is
    // missed.
    client.on("event", (event) => this.onEvent(event as CaptureEvent));
    client.on("frameStart", (frame) => this.onFrameStart(frame));
    client.on("framePixels", (bytes) => this.onFramePixels(bytes));
    client.on("exit", (code) => this.onExit(client, code));
    try {
      const init = await client.start();
      this.nativeVersion = init.nativeVersion;
      this.protocolVersion = init.protocolVersion;
      this.monitors = init.monitors;
      this.lastError = null;
      // Published only now: until the handshake is done other methods see no client and answer as
      // if no program ran.
      this.client = client;
      this.logger.info("CAPTURE_INITIALIZED", { nativeVersion: init.nativeVersion, protocolVersion: init.protocolVersion, monitors: init.monitors.length });
      return client;
    } catch (error) {
      // Remembered for availability. The process is killed because nobody else holds a reference
      // to it after a failed start.
      this.lastError = messageOf(error);
      client.kill();
      throw error;
    }
  }

  private async releaseClient(): Promise<void> {
    const client = this.client;
    if (!client) return;
    // Cleared first, so the exit caused by this close isn't handled as a crash and new calls don't
    // pick up a closing program.
    this.client = null;
    try {
      await client.close();
      this.logger.info("capture process ended after the share");
    } catch (error) {
      this.logger.warn("capture process did not exit cleanly", { error: messageOf(error) });
      client.kill();
    }
  }

  private onExit(client: CaptureClient, code: number | null): void {
    this.logger.warn("capture process exited", { code });
    // True for an intended close and for a program whose start failed, since neither is the
    // current client; there is no share to end on their account.
    if (client !== this.client) return;
    this.client = null;
    const share = this.active;
    if (!share) return;
    // Sent before the stop, so the page learns of the exit and its code ahead of the
    // capture.stopped event.
    this.sendToPage(share, { kind: "capture.process_exited", ts: this.now(), code });
    void this.stop("capture_process_exited");
  }

  /** A frame goes on to the page as it arrives: its pixels follow the header piece by piece. */
  private onFrameStart(frame: FrameStart): void {
    // Reset first, so that if this frame is dropped or refused, its pixel pieces find no port and
    // are ignored rather than added to the previous frame.
    this.framePort = null;
    const share = this.active;
    const port = share?.port ?? this.startingPort;
    if (!port) return;
    // The limit scales with the frame's size: for a length of 1,000,000 a port with 2,000,000
    // bytes queued drops the frame, and one with 1,999,999 takes it. Dropping whole frames keeps
    // the delay small when the page is slow.
    if (port.bufferedBytes() >= MAX_QUEUED_FRAMES * frame.length) {
      if (share) share.dropped++;
      this.droppedSinceLast = true;
      return;
    }
    if (share) share.frames++;
    else this.startingFrames++;
    try {
      // Only the areas the display reported drawn are compared and sent further on; after a dropped frame, which
      // the port never saw, its areas are missing from this header, so the whole frame is compared.
      port.beginFrame(frame.headerBytes, frame.length, this.droppedSinceLast ? null : this.damage.read(frame.header));
      // Reached only when the port accepted the header, so a refused one doesn't clear the mark
      // left by an earlier drop.
      this.droppedSinceLast = false;
      this.framePort = port;
    } catch (error) {
      this.logger.warn("frame delivery failed", { error: messageOf(error) });
    }
  }

  /** Views of the output's block, read into again after: the port copies what it sends; a port that closed meanwhile ignores them. */
  private onFramePixels(bytes: Uint8Array): void {
    const port = this.framePort;
    if (!port) return;
    try {
      port.postPixels(bytes);
    } catch (error) {
      // Gives up the rest of this frame after one failure, so the remaining pieces don't each fail
      // and log; the next header chooses the port afresh.
      this.framePort = null;
      this.logger.warn("frame delivery failed", { error: messageOf(error) });
    }
  }

  /**
   * Updates the share from the program's events, logs them and then passes them to the page. The
   * share is read once at the top, so the event goes to the share that was active when it arrived.
   */
  private onEvent(event: CaptureEvent): void {
    const share = this.active;
    switch (event.kind) {
      case "frame.stats":
        if (share) share.lastStats = event.stats as CaptureStats;
        break;
      case "monitor.changed": {
        const monitor = event.monitor as CaptureMonitor;
        if (share && monitor) {
          share.monitor = monitor;
          // Replaces the entry with the same id or adds a new one, so selectMonitor finds the
          // monitor without asking the program again.
          const index = share.monitors.findIndex((m) => m.monitor_id === monitor.monitor_id);
          if (index >= 0) share.monitors[index] = monitor;
          else share.monitors.push(monitor);
          this.deps.indicator.update(monitor);
        }
        this.logger.info("MONITOR_CHANGED", { monitorId: monitor?.monitor_id ?? null });
        break;
      }
      case "capture.error": {
        const code = typeof event.code === "string" ? event.code : "ERROR";
        this.logger.error(code === "GPU_DEVICE_LOST" ? "GPU_ERROR" : "CAPTURE_ERROR", { code, message: event.message, recoverable: event.recoverable });
        // Only an explicit false ends the share; an error without the field is passed on like a
        // recoverable one. GPU_DEVICE_LOST, for example, stops with the reason
        // native_error:GPU_DEVICE_LOST.
        if (event.recoverable === false && share) {
          this.sendToPage(share, event);
          void this.stop(`native_error:${code}`);
          // Returns because the event has already been sent above; going on would deliver it to
          // the page twice.
          return;
        }
        break;
      }
      case "capture.performance": {
        const stats = event.stats as Partial<CaptureStats> | undefined;
        this.logger.info("capture performance", { detail: event.detail, fps: stats?.capture_fps, dropped: stats?.frames_dropped });
        break;
      }
      case "capture.started":
        this.logger.info("FRAME_PIPELINE_STARTED", {
          monitorId: (event.monitor as CaptureMonitor | undefined)?.monitor_id ?? null,
          fps: (event.config as { fps?: number } | undefined)?.fps ?? null,
        });
        break;
      case "capture.stopped":
        this.logger.info("FRAME_PIPELINE_STOPPED", { reason: event.reason, dropped: (event.stats as Partial<CaptureStats> | undefined)?.frames_dropped });
        break;
      default:
        break;
    }
    if (share) this.sendToPage(share, event);
    else if (event.kind !== "frame.stats") this.logger.debug("capture event without a share", { kind: event.kind });
  }

  private sendToPage(share: ActiveShare, event: CaptureEvent): void {
    // The page can be gone while its share is still being torn down, so the check comes before
    // each send.
    if (!share.sender.isDestroyed()) share.sender.send(IPC_CHANNELS.eventScreenCapture, event);
  }
}

function sessionPath(sessionId: string, suffix: string): string {
  // Encoding keeps an id within one path segment: a/b becomes a%2Fb.
  return `/api/v1/sessions/${encodeURIComponent(sessionId)}${suffix}`;
}

/** The larger of 5 s and the authorisation's period; 30 s when it gives none that is usable. */
export function revalidateInterval(seconds: number | null | undefined): number {
  // Null, zero, negative, NaN and infinite values all count as unusable. A period of 2 gives 2000
  // ms, raised to 5000; 45 gives 45000.
  const usable = typeof seconds === "number" && Number.isFinite(seconds) && seconds > 0 ? seconds : SCREEN_SHARE_REVALIDATE_SECONDS;
  return Math.max(MIN_REVALIDATE_MS, usable * 1000);
}
