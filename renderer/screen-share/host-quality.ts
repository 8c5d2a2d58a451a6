// What the host's encoder sends: the viewer's quality request resolved into a ladder for the capture, the
// capture's native preset and frame rate set through the bridge, and each rung's limits applied to the
// video sender, one application at a time, each announced to the viewer.
import type { CaptureStatus } from "../../protocol/capture";
import type { QualityChangeReason, QualityRequest, QualityState, ViewerStatus } from "../../protocol/screen-control";
import type { Logger } from "../logging/logger";
import { SYSTEM_TIMERS, type TimerHandle, type Timers } from "../net/timers";
import type { VideoSendOptions } from "../peer/video-send-options";
import { AdaptiveQualityController } from "../screen/adaptive-quality-controller";
import type { QualityRung } from "../screen/quality-ladder";
import type { Box } from "../screen/quality-tables";
import { resolveQuality, type ResolvedQuality } from "../screen/resolve-quality";
import type { HostScreenStore } from "./host-screen-store";
import type { KestalScreenCaptureApi as ScreenCaptureBridge } from "../../bridge/kestal-api";
import { captureSize, scaledSize, sendOptions } from "./send-options";

export interface HostQualityConfig {
  defaultFps: number;
  upgradeDelayMs: number;
  downgradeSamples: number;
  minHoldMs: number;
}

export interface HostQualityOptions {
  store: HostScreenStore;
  bridge: () => ScreenCaptureBridge | null;
  /** Answers whether the sender took the limits. */
  updateVideoSendOptions: (options: VideoSendOptions) => Promise<boolean>;
  sendApplied: (quality: QualityState) => void;
  sendError: (code: string, message: string, recoverable: boolean) => void;
  config: HostQualityConfig;
  now: () => number;
  timers?: Timers;
  logger: Logger;
}

/** Least time between two ladder rebuilds for the viewer's viewport. */
export const VIEWPORT_REBUILD_MIN_MS = 3000;
const VIEWPORT_CHANGE = 0.15;

/** Whether the viewer's video area changed enough to rebuild the ladder: one side none, or the area by more than 15 %. */
export function viewportChanged(previous: Box | null, next: Box | null): boolean {
  if (!previous || !next) return previous !== next;
  const before = previous.width * previous.height;
  return Math.abs(next.width * next.height - before) > VIEWPORT_CHANGE * before;
}

export const DEFAULT_QUALITY_REQUEST: Readonly<QualityRequest> = Object.freeze({ mode: "AUTO", resolution: "AUTO", advanced: null });

export class HostQuality {
  /** The request in force; it outlives every share. */
  request: QualityRequest = { ...DEFAULT_QUALITY_REQUEST };
  resolved: ResolvedQuality | null = null;
  controller: AdaptiveQualityController | null = null;
  appliedRung: QualityRung | null = null;
  nativeFps: number | null = null;
  viewport: Box | null = null;
  /** When the viewer's last status arrived; 0 before any. */
  viewerStatusAt = 0;
  private lastViewportChangeAt = 0;
  private viewportTimer: TimerHandle | null = null;
  /** The controller's rung index when a rung was last applied; a refused step goes back to it. */
  private appliedIndex: number | null = null;
  private applyQueue: Promise<unknown> = Promise.resolve();
  private readonly timers: Timers;

  constructor(private readonly options: HostQualityOptions) {
    this.timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** The request in force resolved for a capture of that size and the viewer's viewport. */
  resolveFor(source: Box): ResolvedQuality {
    return resolveQuality(this.request, { source, viewport: this.viewport, defaultFps: this.options.config.defaultFps });
  }

  /** A controller over the resolved ladder at its start rung, with the configured tuning. */
  newController(resolved: ResolvedQuality): AdaptiveQualityController {
    const { upgradeDelayMs, downgradeSamples, minHoldMs } = this.options.config;
    return new AdaptiveQualityController(resolved.ladder, resolved.start, { upgradeDelayMs, downgradeSamples, minHoldMs });
  }

  /** Takes the request; while sharing, resolves it anew, sets the capture's preset and applies the start rung. */
  async applyQuality(request: QualityRequest, reason: QualityChangeReason): Promise<void> {
    this.request = request;
    const { store, bridge: currentBridge, sendError } = this.options;
    const bridge = currentBridge();
    const { sharing, status } = store.getState().host;
    if (!bridge || !sharing || !status) return;
    const resolved = this.resolveFor(captureSize(status));
    if (resolved.nativeQuality !== status.quality) {
      const answer = await bridge.setQuality({ quality: resolved.nativeQuality });
      if (!answer.ok) {
        sendError(answer.code, "The remote computer could not change the quality", true);
        return;
      }
      store.getState().setHost({ status: answer.value });
      this.nativeFps = answer.value.fps;
    }
    this.resolved = resolved;
    this.controller = this.newController(resolved);
    const applied = await this.applyRung(reason);
    if (reason !== "manual" || !applied) return;
    const { mode, resolution, fps, max_bitrate_kbps, width, height } = applied;
    bridge.reportQuality({ mode, resolution, fps, max_bitrate_kbps, width, height }).catch(() => undefined);
  }

  /** Queues one application of the controller's rung behind the others; each reads the state when its turn comes. */
  applyRung(reason: QualityChangeReason): Promise<QualityState | null> {
    const run = this.applyQueue.then(() => this.applyRungNow(reason));
    this.applyQueue = run.catch(() => undefined);
    return run;
  }

  /** The stop forgets the share's quality; the request in force and the last viewport change stay. */
  forgetShare(): void {
    this.resolved = this.controller = this.appliedRung = this.nativeFps = this.viewport = this.appliedIndex = null;
    this.stopViewportRebuild();
  }

  stopViewportRebuild(): void {
    if (this.viewportTimer !== null) this.timers.clearTimeout(this.viewportTimer);
    this.viewportTimer = null;
  }

  /** Resolves the request in force for the capture and the viewport; the controller keeps its place, capped to the new ladder. */
  rebuildLadder(reason: "monitor" | "viewport"): void {
    const { store, now, logger } = this.options;
    const status = store.getState().host.status;
    if (!status) return;
    const resolved = this.resolveFor(captureSize(status));
    this.resolved = resolved;
    const lastIndex = resolved.ladder.length - 1;
    if (this.controller) this.controller.reset(resolved.ladder, Math.min(this.controller.rung, lastIndex), now());
    else this.controller = new AdaptiveQualityController(resolved.ladder, resolved.start);
    logger.info("quality ladder rebuilt", { reason, rungs: resolved.ladder.length, position: this.controller.rung });
  }

  /** The viewer's status: kept, and with the resolution "AUTO" a markedly changed viewport rebuilds the ladder. */
  onViewerStatus(status: ViewerStatus): void {
    const { store, now } = this.options;
    this.viewerStatusAt = now();
    store.getState().setHost({ viewerStatus: status });
    const previous = this.viewport;
    this.viewport = status.viewport;
    if (this.request.resolution !== "AUTO" || !store.getState().host.sharing) return;
    if (!viewportChanged(previous, status.viewport)) return;
    const wait = VIEWPORT_REBUILD_MIN_MS - (now() - this.lastViewportChangeAt);
    if (wait <= 0) {
      this.rebuildForViewport();
      return;
    }
    if (this.viewportTimer !== null) return;
    this.viewportTimer = this.timers.setTimeout(() => {
      this.viewportTimer = null;
      if (store.getState().host.sharing && this.request.resolution === "AUTO") this.rebuildForViewport();
    }, wait);
  }

  private rebuildForViewport(): void {
    this.lastViewportChangeAt = this.options.now();
    this.rebuildLadder("viewport");
    void this.applyRung("viewport").catch((error: unknown) => this.options.logger.warn("quality not applied", { error: String(error) }));
  }

  private async applyRungNow(reason: QualityChangeReason): Promise<QualityState | null> {
    const { store, bridge: currentBridge, updateVideoSendOptions, sendApplied, now, logger } = this.options;
    const resolved = this.resolved;
    const controller = this.controller;
    const status: CaptureStatus | null = store.getState().host.status;
    if (!resolved || !controller || !status) return null;
    const rung = controller.current;
    const options = sendOptions(rung, status);
    const taken = await updateVideoSendOptions(options);
    if (!taken && reason !== "initial") return this.refused(reason, controller, resolved);
    if (!taken) logger.warn("encoder limits not taken", { reason });
    const bridge = currentBridge();
    if (bridge && this.nativeFps !== rung.fps) {
      const answer = await bridge.setFrameRate(rung.fps);
      if (answer.ok) this.nativeFps = answer.value.fps;
      else logger.warn("capture frame rate not changed", { code: answer.code });
    }
    this.appliedRung = rung;
    this.appliedIndex = controller.rung;
    const size = scaledSize(captureSize(status), options.scaleResolutionDownBy);
    const quality: QualityState = {
      mode: resolved.mode,
      resolution: resolved.resolution,
      adaptive: resolved.adaptive,
      width: size.width,
      height: size.height,
      fps: rung.fps,
      max_bitrate_kbps: rung.maxBitrateKbps,
      step: controller.rung,
      steps: controller.rungs,
      reason,
      codec: store.getState().host.sample?.codec ?? null,
    };
    store.getState().setHost({ quality, adaptive: controller.snapshot(now()) });
    sendApplied(quality);
    logger.info("quality applied", { reason, mode: quality.mode, step: quality.step, fps: quality.fps, maxBitrateKbps: quality.max_bitrate_kbps, width: quality.width, height: quality.height });
    return quality;
  }

  // The sender kept its old limits: the quality in force stays as it was announced, an adaptive step goes
  // back to where it left, and the next application tries again.
  private refused(reason: QualityChangeReason, controller: AdaptiveQualityController, resolved: ResolvedQuality): null {
    const { sendError, now, logger } = this.options;
    if ((reason === "adaptive_down" || reason === "adaptive_up") && this.appliedIndex !== null) controller.reset(resolved.ladder, this.appliedIndex, now());
    logger.warn("encoder limits refused", { reason });
    sendError("QUALITY_NOT_APPLIED", "The remote computer could not change the quality", true);
    return null;
  }
}
