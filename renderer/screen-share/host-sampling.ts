// The host's statistics during a share: once an interval its own sending figures and the capture's, the
// adaptive controller fed from them and the viewer's fresh status, "screen.stats" to the viewer every second
// sample, and the video status to the main process now and then.
import type { KestalScreenCaptureApi as ScreenCaptureBridge } from "../../bridge/kestal-api";
import type { CaptureStats, VideoStatus } from "../../protocol/capture";
import type { HostStats } from "../../protocol/screen-control";
import type { Logger } from "../logging/logger";
import type { Timers } from "../net/timers";
import { StatsSampler } from "../peer/stats-sampler";
import type { VideoSample } from "../peer/video-sample";
import { createVideoSampleCollector } from "../peer/video-sample-collector";
import type { RtcSnapshot } from "../peer/rtc-snapshot";
import type { AdaptiveSample } from "../screen/classify-sample";
import type { HostFramePipeline } from "./host-frame-pipeline";
import type { HostQuality } from "./host-quality";
import type { HostScreenStore } from "./host-screen-store";

/**
 * Passed to the sampler as its history size. With an interval of 1000 ms, for example, 300 samples
 * reach back five minutes.
 */
export const SAMPLE_HISTORY = 300;

/**
 * `timers` may be absent: the sampler then gets no interval functions from here. Every other field
 * is required, and those given as functions are asked anew at each use, so a changed bridge or
 * restart state is seen by the next sample.
 */
export interface HostSamplingOptions {
  store: HostScreenStore;
  bridge: () => ScreenCaptureBridge | null;
  statsSnapshot: () => Promise<RtcSnapshot | null>;
  pipeline: HostFramePipeline;
  quality: HostQuality;
  restarting: () => boolean;
  sendStats: (stats: HostStats) => void;
  config: { statsIntervalMs: number; statusReportIntervalMs: number };
  now: () => number;
  timers?: Timers;
  logger: Logger;
}

/**
 * 59.94 becomes 599.4, rounds to 599 and gives 59.9.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;
/**
 * Null stays null, so an unknown value is not turned into an empty text.
 */
const cut = (text: string | null, length: number) => (text === null ? null : text.slice(0, length));

export class HostSampling {
  private sampler: StatsSampler<VideoSample> | null = null;
  /**
   * Samples taken while sharing since the last start; its parity decides which of them are sent to
   * the viewer.
   */
  private samples = 0;
  /**
   * Steps can overlap, because the sampler's callback does not wait for one to end; this keeps a
   * slow bridge from getting a second request meanwhile.
   */
  private statsInFlight = false;
  /** Kept across shares, so the very first sample of the page's first share reports at once. */
  private lastStatusReportAt = 0;

  constructor(private readonly options: HostSamplingOptions) {}

  /** The kept samples, oldest first; empty without a sampler. */
  get history(): readonly VideoSample[] {
    // A new array at each read, so a caller's list does not grow or shift as sampling goes on.
    return this.sampler ? [...this.sampler.getHistory()] : [];
  }

  start(): void {
    // A second start must not leave the earlier sampler running beside the new one; it also sets
    // the count back to 0.
    this.stop();
    const { statsSnapshot, config, timers, logger } = this.options;
    const collector = createVideoSampleCollector(statsSnapshot);
    this.sampler = new StatsSampler<VideoSample>({
      collect: collector.collect,
      intervalMs: config.statsIntervalMs,
      historySize: SAMPLE_HISTORY,
      // The promise is not awaited, so a failed step has to be caught here; it costs that one
      // sample and the next comes as usual.
      onSample: (sample) => void this.step(sample).catch((error: unknown) => logger.warn("host sample failed", { error: String(error) })),
      onError: (error) => logger.warn("host stats failed", { error: error instanceof Error ? error.message : String(error) }),
      ...(timers && { setInterval: (run: () => void, ms: number) => timers.setInterval(run, ms), clearInterval: (handle: unknown) => timers.clearInterval(handle) }),
    });
    this.sampler.start();
  }

  stop(): void {
    this.sampler?.stop();
    this.sampler = null;
    this.samples = 0;
  }

  private async step(sample: VideoSample): Promise<void> {
    const { store, pipeline, now } = this.options;
    // A sample that arrives outside a share is dropped before it counts.
    if (!store.getState().host.sharing) return;
    this.samples += 1;
    const native = await this.captureStats();
    // Must run once per sample and before `hostStats`: `captureHealth` reads the snapshot taken
    // here to see whether frames are skipped while none is written.
    pipeline.trackPump();
    // Stored before the steps below, since applying a rung takes the codec from the stored sample
    // and the keep-alive judges the capture by the stored statistics.
    store.getState().setHost({ sample, stats: native });
    if (!store.getState().host.paused) this.adapt(sample);
    if (this.samples % 2 === 0) this.options.sendStats(this.hostStats(sample, native));
    const bridge = this.options.bridge();
    if (bridge && now() - this.lastStatusReportAt >= this.options.config.statusReportIntervalMs) {
      // Set before the report is sent, so a failed one is not repeated until the next interval has
      // passed.
      this.lastStatusReportAt = now();
      bridge.reportVideoStatus(this.videoStatus(sample)).catch(() => undefined);
    }
  }

  /** The capture's statistics: asked of the bridge when no request is in flight, else the last ones kept. */
  private async captureStats(): Promise<CaptureStats | null> {
    const { store, bridge: currentBridge, pipeline } = this.options;
    const bridge = currentBridge();
    const kept = store.getState().host.stats;
    if (!bridge || this.statsInFlight) return kept;
    this.statsInFlight = true;
    try {
      const answer = await bridge.getStats();
      // A refusal keeps the old figures but does not mark the capture as answering; when refusals
      // last longer than `captureStallMs`, `captureHealth` turns to "stalled".
      if (!answer.ok) return kept;
      pipeline.markNativeOk();
      return answer.value;
    } finally {
      // Also runs when the request rejects; otherwise later samples would get only the kept
      // figures.
      this.statsInFlight = false;
    }
  }

  private adapt(sample: VideoSample): void {
    const { store, quality, config, now, logger } = this.options;
    // Read anew for each sample, because a new quality request puts another controller in its
    // place.
    const controller = quality.controller;
    if (!controller || !quality.resolved?.adaptive) return;
    const at = now();
    const viewer = store.getState().host.viewerStatus;
    // With an interval of 1000 ms the limit is 4000 ms: a status 3999 ms old still counts, one of
    // 4000 ms does not. An arrival time of 0 means none came.
    const fresh = viewer !== null && quality.viewerStatusAt > 0 && at - quality.viewerStatusAt < 3 * config.statsIntervalMs + 1000;
    // Sender-side figures come first for loss; the viewer's loss fills in only while fresh. A
    // stale status gives null, or false for the freeze, so old trouble does not keep driving the
    // ladder.
    const input: AdaptiveSample = {
      at,
      rttMs: sample.remoteRttMs ?? sample.rttMs,
      lossPercent: sample.remoteLossPercent ?? (fresh ? viewer.packet_loss_percent : null),
      availableBitrateKbps: sample.availableOutgoingBitrateKbps,
      sentFps: sample.sentFps,
      qualityLimitation: sample.qualityLimitation,
      viewerFps: fresh ? viewer.fps : null,
      viewerFreeze: fresh ? viewer.freeze : false,
      viewerDecodeMs: fresh ? viewer.decode_ms : null,
    };
    const decision = controller.update(input);
    store.getState().setHost({ adaptive: controller.snapshot(at) });
    if (!decision.changed) return;
    logger.info("adaptive quality step", { direction: decision.direction, rung: decision.rung, reasons: decision.reasons });
    // Only queued here: the rung is read from the controller when its turn comes, and a refused
    // step sets the controller back to the last applied index.
    void quality.applyRung(decision.direction === "down" ? "adaptive_down" : "adaptive_up").catch((error: unknown) => logger.warn("quality not applied", { error: String(error) }));
  }

  /**
   * Without capture statistics the counts fall to 0 and latency and CPU time to null. Dropped
   * frames add both places of loss: 4 in the capture and 3 skipped by the pipeline give 7. Asking
   * for the health also raises `stalledReports` when it is "stalled".
   */
  private hostStats(sample: VideoSample, native: CaptureStats | null): HostStats {
    const { store, pipeline, quality, now } = this.options;
    const { framesSkipped, status } = store.getState().host;
    const lastFrameAt = pipeline.lastFrameAt;
    return {
      capture_fps: native ? oneDecimal(native.capture_fps) : 0,
      target_fps: native?.target_fps ?? quality.nativeFps ?? 0,
      frames_captured: native?.frames_captured ?? 0,
      frames_dropped: (native?.frames_dropped ?? 0) + framesSkipped,
      frames_delivered: native?.frames_delivered ?? 0,
      width: native?.width ?? status?.width ?? 0,
      height: native?.height ?? status?.height ?? 0,
      average_frame_latency_us: native ? Math.round(native.average_frame_latency_us) : null,
      cpu_time_ms: native?.cpu_time_ms ?? null,
      stalled: native?.stalled ?? false,
      sent_fps: sample.sentFps,
      frames_encoded: sample.framesEncoded,
      encoded_width: sample.encodedWidth,
      encoded_height: sample.encodedHeight,
      bitrate_kbps: sample.sentBitrateKbps,
      available_bitrate_kbps: sample.availableOutgoingBitrateKbps,
      quality_limitation: cut(sample.qualityLimitation, 32),
      rtt_ms: sample.remoteRttMs ?? sample.rttMs,
      packet_loss_percent: sample.remoteLossPercent,
      jitter_ms: sample.remoteJitterMs,
      encoder_implementation: cut(sample.encoderImplementation, 120),
      codec: sample.codec,
      power_efficient_encoder: sample.powerEfficientEncoder,
      capture_health: pipeline.captureHealth(native),
      keepalive: true,
      capture_frame_age_ms: lastFrameAt === 0 ? null : Math.round(now() - lastFrameAt),
    };
  }

  /**
   * A pause outranks a restart in progress. The size is the encoder's, then that of the applied
   * quality, then 0; the mode is the one requested.
   */
  private videoStatus(sample: VideoSample): VideoStatus {
    const { store, quality, restarting } = this.options;
    const { paused, quality: applied, viewerStatus } = store.getState().host;
    return {
      state: paused ? "PAUSED" : restarting() ? "RECOVERING" : "STREAMING",
      width: sample.encodedWidth ?? applied?.width ?? 0,
      height: sample.encodedHeight ?? applied?.height ?? 0,
      fps: Math.round(sample.sentFps ?? 0),
      bitrate_kbps: sample.sentBitrateKbps,
      quality_mode: quality.request.mode,
      codec: sample.codec,
      connection_type: sample.connectionType,
      network_quality: viewerStatus?.network_quality ?? null,
    };
  }
}
