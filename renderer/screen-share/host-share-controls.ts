// The viewer's requests on a running share: the monitor list and the monitor choice, pause and resume, and
// the three recovery steps, with the track replacement that the first of them runs.
import type { KestalScreenCaptureApi as ScreenCaptureBridge } from "../../bridge/kestal-api";
import type { CaptureMonitor } from "../../protocol/capture";
import type { HostScreenPayload, HostScreenType, RecoveryStep } from "../../protocol/screen-control";
import type { Logger } from "../logging/logger";
import type { ScreenShareTransport } from "../peer/session-transports";
import { fitMonitorList } from "./fit-monitor-list";
import type { HostFramePipeline } from "./host-frame-pipeline";
import type { HostQuality } from "./host-quality";
import type { HostScreenStore } from "./host-screen-store";
import { safeReason } from "./safe-reason";
import { toMonitorSummary } from "./to-monitor-summary";
import type { TrackGenerator } from "./track-generator";

export interface HostShareControlsOptions {
  store: HostScreenStore;
  bridge: () => ScreenCaptureBridge | null;
  transport: Pick<ScreenShareTransport, "replaceVideoTrack" | "requestMediaRenegotiation">;
  quality: HostQuality;
  pipeline: HostFramePipeline;
  monitors: () => CaptureMonitor[];
  setMonitors: (monitors: CaptureMonitor[]) => void;
  generator: () => TrackGenerator | null;
  setGenerator: (generator: TrackGenerator) => void;
  generatorFactory: () => TrackGenerator;
  restarting: () => boolean;
  restartCapture: () => Promise<boolean>;
  send: <T extends HostScreenType>(type: T, payload: HostScreenPayload<T>) => void;
  sendError: (code: string, message: string, recoverable: boolean) => void;
  sendStarted: () => void;
  logger: Logger;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class HostShareControls {
  constructor(private readonly options: HostShareControlsOptions) {}

  /** Answers with the monitors: asked afresh while sharing, else the last share's list. */
  async sendMonitorList(): Promise<void> {
    const { store, bridge: currentBridge, monitors, setMonitors, send } = this.options;
    const bridge = currentBridge();
    if (bridge && store.getState().host.sharing) {
      const answer = await bridge.listMonitors();
      if (answer.ok) {
        setMonitors(answer.value);
        store.getState().setHost({ monitors: answer.value.map(toMonitorSummary) });
      }
    }
    const summaries = monitors().map(toMonitorSummary);
    const current = store.getState().host.status?.monitor_id ?? null;
    const payloadWith = (list: typeof summaries) => ({ monitors: list, current_monitor_id: current });
    send("screen.monitor.list", payloadWith(fitMonitorList("screen.monitor.list", summaries, current, payloadWith)));
  }

  async selectMonitor(monitorId: string): Promise<void> {
    const { store, bridge: currentBridge, monitors, quality, send, sendStarted } = this.options;
    const bridge = currentBridge();
    const refuse = (code: string, message: string) => send("screen.monitor.error", { monitor_id: monitorId, code, message });
    if (!bridge || !store.getState().host.sharing) return refuse("NOT_SHARING", "The screen is not being shared");
    if (!monitors().some((monitor) => monitor.monitor_id === monitorId)) return refuse("UNKNOWN_MONITOR", "That monitor is not available on the remote computer");
    const answer = await bridge.selectMonitor(monitorId);
    if (!answer.ok) {
      return refuse(safeReason(answer.code), answer.code === "PERMISSION_DENIED" ? "Switching monitors is not permitted for this session" : "The remote computer could not switch monitors");
    }
    const status = answer.value;
    const monitor = monitors().find((candidate) => candidate.monitor_id === status.monitor_id) ?? null;
    store.getState().setHost({ status, monitor: monitor ? toMonitorSummary(monitor) : null });
    quality.nativeFps = status.fps;
    quality.rebuildLadder("monitor");
    await quality.applyRung("monitor");
    if (monitor) send("screen.monitor.selected", { monitor: toMonitorSummary(monitor), width: status.width, height: status.height });
    sendStarted();
  }

  async pause(by: string): Promise<void> {
    const { store, bridge: currentBridge, send, sendError } = this.options;
    const bridge = currentBridge();
    const { sharing, paused } = store.getState().host;
    if (!bridge || !sharing || paused) return;
    const answer = await bridge.pause();
    if (!answer.ok) return sendError(answer.code, "The remote computer could not pause the video", true);
    store.getState().setHost({ paused: true, status: answer.value });
    send("screen.paused", { reason: by });
  }

  async resume(): Promise<void> {
    const { store, bridge: currentBridge, send, sendError } = this.options;
    const bridge = currentBridge();
    const { sharing, paused } = store.getState().host;
    if (!bridge || !sharing || !paused) return;
    const answer = await bridge.resume();
    if (!answer.ok) return sendError(answer.code, "The remote computer could not resume the video", true);
    store.getState().setHost({ paused: false, status: answer.value });
    send("screen.resumed", {});
  }

  /** Runs one recovery step the viewer asked for and answers its outcome; nothing while not sharing or restarting. */
  async recover(step: RecoveryStep, attempt: number): Promise<void> {
    const { store, restarting, transport, restartCapture, send, logger } = this.options;
    if (!store.getState().host.sharing || restarting()) return;
    let ok = false;
    let code: "STEP_FAILED" | "STEP_ERROR" | null = null;
    try {
      ok = step === "replace_track" ? await this.replaceTrack() : step === "renegotiate" ? transport.requestMediaRenegotiation() : await restartCapture();
      if (!ok) code = "STEP_FAILED";
    } catch (error) {
      ok = false;
      code = "STEP_ERROR";
      logger.warn("recovery step failed", { step, error: messageOf(error) });
    }
    logger.info("recovery step", { step, attempt, ok });
    send("screen.recover.result", { step, attempt, ok, code });
  }

  /** A new generator's track swapped into the sender; the old generator is closed once the new one sends. */
  async replaceTrack(): Promise<boolean> {
    const { transport, generator: current, setGenerator, generatorFactory, pipeline } = this.options;
    const next = generatorFactory();
    if (!(await transport.replaceVideoTrack(next.track))) {
      next.close();
      return false;
    }
    const previous = current();
    setGenerator(next);
    pipeline.forgetPendingWrite();
    previous?.close();
    return true;
  }
}
