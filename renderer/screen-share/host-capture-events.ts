// What the host does with each event of its capture: statistics and monitor changes into the store and to
// the viewer, errors told to the viewer (a lasting one ends the share), and a capture program that died
// restarted for the same session, twice within a minute at most.
import type { CaptureEvent, CaptureMonitor, CaptureStats } from "../../protocol/capture";
import type { HostScreenPayload } from "../../protocol/screen-control";
import type { Logger } from "../logging/logger";
import { fitMonitorList } from "./fit-monitor-list";
import type { HostFramePipeline } from "./host-frame-pipeline";
import type { HostScreenStore } from "./host-screen-store";
import { toMonitorSummary } from "./to-monitor-summary";

export const AUTO_RESTART_LIMIT = 2;
export const AUTO_RESTART_WINDOW_MS = 60_000;

export interface HostCaptureEventsOptions {
  store: HostScreenStore;
  pipeline: HostFramePipeline;
  monitors: () => CaptureMonitor[];
  setMonitors: (monitors: CaptureMonitor[]) => void;
  restarting: () => boolean;
  stopSharing: (reason: string) => Promise<void>;
  restartCapture: () => Promise<boolean>;
  sendMonitorList: (payload: HostScreenPayload<"screen.monitor.list">) => void;
  sendError: (code: string, message: string, recoverable: boolean) => void;
  /** The host's pointer shape changed. */
  onCursorShape?: (shape: unknown) => void;
  now: () => number;
  logger: Logger;
}

const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

export class HostCaptureEvents {
  /** When the automatic restarts ran; kept across shares, so the limit counts the previous share's too. */
  private readonly restartTimes: number[] = [];

  constructor(private readonly options: HostCaptureEventsOptions) {}

  handle(event: CaptureEvent): void {
    const { store, restarting, stopSharing, logger } = this.options;
    const stop = (reason: string) => void stopSharing(reason).catch((error: unknown) => logger.warn("screen share stop failed", { error: String(error) }));
    switch (event.kind) {
      case "frame.stats":
        store.getState().setHost({ stats: event.stats as CaptureStats });
        return;
      case "monitor.changed":
        return this.monitorChanged(event.monitor as CaptureMonitor);
      case "capture.error": {
        const code = text(event.code, "CAPTURE_ERROR");
        const recoverable = event.recoverable === true;
        store.getState().setHost({ error: { code, message: text(event.message, "") } });
        this.options.sendError(code, recoverable ? "The remote screen capture hit a problem and is recovering" : "The remote screen capture stopped unexpectedly", recoverable);
        if (!recoverable) stop(`native_error:${code}`);
        return;
      }
      case "capture.stopped": {
        const reason = text(event.reason, "capture_stopped");
        // The exit event that comes first drives the restart.
        if (reason === "capture_process_exited") return;
        if (store.getState().host.sharing && !restarting()) stop(reason);
        return;
      }
      case "capture.process_exited":
        if (!restarting()) void this.restartAfterExit();
        return;
      case "cursor.changed":
        this.options.onCursorShape?.(event.shape);
        return;
      default:
        return;
    }
  }

  /** The capture program died without being asked to: restart it, unless it died twice within the window. */
  async restartAfterExit(): Promise<void> {
    const { store, pipeline, stopSharing, restartCapture, now, logger } = this.options;
    if (!store.getState().host.sharing) return;
    const time = now();
    const recent = this.restartTimes.filter((at) => time - at < AUTO_RESTART_WINDOW_MS);
    this.restartTimes.splice(0, this.restartTimes.length, ...recent);
    if (recent.length >= AUTO_RESTART_LIMIT) {
      logger.warn("capture process exited repeatedly; stopping", { restarts: recent.length });
      await stopSharing("capture_process_exited");
      return;
    }
    this.restartTimes.push(time);
    pipeline.countAutoRestart();
    logger.warn("capture process exited; restarting capture for the same session");
    const restarted = await restartCapture().catch(() => false);
    if (!restarted && store.getState().host.sharing) await stopSharing("capture_process_exited");
  }

  private monitorChanged(monitor: CaptureMonitor): void {
    const { store, monitors, setMonitors, sendMonitorList } = this.options;
    const list = [...monitors()];
    const index = list.findIndex((known) => known.monitor_id === monitor.monitor_id);
    if (index >= 0) list[index] = monitor;
    else list.push(monitor);
    setMonitors(list);
    const summaries = list.map(toMonitorSummary);
    store.getState().setHost({ monitor: toMonitorSummary(monitor), monitors: summaries });
    const payloadWith = (fitted: typeof summaries) => ({ monitors: fitted, current_monitor_id: monitor.monitor_id });
    sendMonitorList(payloadWith(fitMonitorList("screen.monitor.list", summaries, monitor.monitor_id, payloadWith)));
  }
}
