import type { CaptureMonitor, CaptureStats, CaptureStatus } from "./capture-records";

/** Whether this computer can share its screen now, and the share that runs. */
export interface CaptureAvailability {
  available: boolean;
  reason: string | null;
  nativeVersion: string | null;
  protocolVersion: number | string | null;
  platform: string;
  sharing: boolean;
  sessionId: string | null;
}

/** What a started share answers. */
export interface CaptureStartResult {
  status: CaptureStatus;
  monitors: CaptureMonitor[];
  viewerDeviceId: string;
}

/** One event of a share as the sharing page receives it: the program's own, unchanged, or the service's. */
export interface CaptureEvent {
  kind: string;
  [field: string]: unknown;
}

/** The statistics of a share that never reported any: the status's state, rate and size, every count 0. */
export function emptyStats(status: CaptureStatus | null): CaptureStats {
  return {
    state: status?.state ?? "STOPPED",
    capture_fps: 0,
    target_fps: status?.fps ?? 0,
    frames_captured: 0,
    frames_dropped: 0,
    frames_delivered: 0,
    idle_ticks: 0,
    average_queue_depth: 0,
    last_frame_latency_us: 0,
    average_frame_latency_us: 0,
    average_copy_time_us: 0,
    width: status?.width ?? 0,
    height: status?.height ?? 0,
    pixel_format: null,
    monitor_id: status?.monitor_id ?? null,
    cpu_time_ms: null,
    gpu_usage_percent: null,
    capture_duration_ms: 0,
    stalled: false,
    recoveries: 0,
  };
}
