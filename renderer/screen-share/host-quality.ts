// What the host's encoder sends: the viewer's quality request resolved into a ladder for the capture, the
// capture's native preset and frame rate set through the bridge, and each rung's limits applied to the
// video sender, one application at a time, each announced to the viewer.
import type { CaptureStatus } from "../../protocol/capture";
import type { QualityChangeReason, QualityRequest, QualityState } from "../../protocol/screen-control";
import type { Logger } from "../logging/logger";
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
  updateVideoSendOptions: (options: VideoSendOptions) => Promise<unknown>;
  sendApplied: (quality: QualityState) => void;
  sendError: (code: string, message: string, recoverable: boolean) => void;
  config: HostQualityConfig;
  now: () => number;
  logger: Logger;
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
  private applyQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: HostQualityOptions) {}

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

  /** The stop forgets the share's quality; the request in force stays. */
  forgetShare(): void {
    this.resolved = this.controller = this.appliedRung = this.nativeFps = this.viewport = null;
  }

  private async applyRungNow(reason: QualityChangeReason): Promise<QualityState | null> {
    const { store, bridge: currentBridge, updateVideoSendOptions, sendApplied, now, logger } = this.options;
    const resolved = this.resolved;
    const controller = this.controller;
    const status: CaptureStatus | null = store.getState().host.status;
    if (!resolved || !controller || !status) return null;
    const rung = controller.current;
    const options = sendOptions(rung, status);
    await updateVideoSendOptions(options);
    const bridge = currentBridge();
    if (bridge && this.nativeFps !== rung.fps) {
      const answer = await bridge.setFrameRate(rung.fps);
      if (answer.ok) this.nativeFps = answer.value.fps;
      else logger.warn("capture frame rate not changed", { code: answer.code });
    }
    this.appliedRung = rung;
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
}
