import type { AdvancedQualitySettings, HostStats, MonitorSummary, QualityState, ViewerStatus } from "./screen-records";
import type { HostScreenPayload, HostScreenType, ViewerScreenPayload, ViewerScreenType } from "./screen-payload-schemas";

export const VIEWER_ID = "123456789";
export const HOST_ID = "987654321";
export const SESSION_ID = "5f0c2a34-8d1e-4b7a-9c3f-2e6d8a1b4c5d";

export const MONITOR: MonitorSummary = {
  monitor_id: "display-0",
  name: "Built-in display",
  width: 1920,
  height: 1080,
  physical_pixel_width: 1920,
  physical_pixel_height: 1080,
  scale_factor: 1,
  is_primary: true,
  refresh_rate: 60,
};

export const ADVANCED: AdvancedQualitySettings = {
  resolution: "720P",
  max_fps: 30,
  target_bitrate_kbps: 3000,
  min_bitrate_kbps: 500,
  max_bitrate_kbps: 6000,
  codec: "VP9",
  hardware_encoding: "AUTO",
};

export const APPLIED: QualityState = {
  mode: "AUTO",
  resolution: "AUTO",
  adaptive: true,
  width: 1920,
  height: 1080,
  fps: 30,
  max_bitrate_kbps: 3380,
  step: 2,
  steps: 10,
  reason: "initial",
  codec: "VP8",
};

export const VIEWER_STATUS: ViewerStatus = {
  state: "STREAMING",
  network_quality: "GOOD",
  rtt_ms: 42.5,
  fps: 29.8,
  frames_decoded: 1200,
  frames_dropped: 2,
  freeze: false,
  freeze_count: 0,
  packet_loss_percent: 0.1,
  jitter_ms: 3,
  bitrate_kbps: 2800,
  decode_ms: null,
  viewport: { width: 1280, height: 720 },
};

/** Host statistics without the three optional fields. */
export const HOST_STATS: HostStats = {
  capture_fps: 30,
  target_fps: 30,
  frames_captured: 900,
  frames_dropped: 1,
  frames_delivered: 899,
  width: 1920,
  height: 1080,
  average_frame_latency_us: 1500,
  cpu_time_ms: null,
  stalled: false,
  sent_fps: 29.9,
  frames_encoded: 898,
  encoded_width: 1920,
  encoded_height: 1080,
  bitrate_kbps: 3100,
  available_bitrate_kbps: 8000,
  quality_limitation: "none",
  rtt_ms: 40,
  packet_loss_percent: 0,
  jitter_ms: 2.5,
  encoder_implementation: "libvpx",
  codec: "VP8",
  power_efficient_encoder: false,
};

export const VIEWER_SCREEN_SAMPLES: { [T in ViewerScreenType]: ViewerScreenPayload<T> } = {
  "screen.request": { quality: { mode: "AUTO", resolution: "AUTO", advanced: null }, monitor_id: null },
  "screen.monitor.list": {},
  "screen.monitor.select": { monitor_id: "display-1" },
  "screen.quality.set": { mode: "ADVANCED", resolution: "ORIGINAL", advanced: ADVANCED },
  "screen.viewer.status": VIEWER_STATUS,
  "screen.pause": {},
  "screen.resume": {},
  "screen.recover": { step: "replace_track", attempt: 1, reason: "video_stalled" },
  "screen.stop": { reason: "viewer_ended" },
};

export const HOST_SCREEN_SAMPLES: { [T in HostScreenType]: HostScreenPayload<T> } = {
  "screen.started": { monitor: MONITOR, monitors: [MONITOR], width: 1920, height: 1080, fps: 30, pixel_format: "BGRA", quality: APPLIED, paused: false },
  "screen.monitor.list": { monitors: [MONITOR], current_monitor_id: "display-0" },
  "screen.monitor.selected": { monitor: MONITOR, width: 1920, height: 1080 },
  "screen.monitor.error": { monitor_id: "display-9", code: "MONITOR_NOT_FOUND", message: "no such monitor" },
  "screen.quality.applied": APPLIED,
  "screen.stats": { ...HOST_STATS, capture_health: "ok", keepalive: true, capture_frame_age_ms: 12 },
  "screen.paused": { reason: "viewer" },
  "screen.resumed": {},
  "screen.recover.result": { step: "renegotiate", attempt: 2, ok: true, code: null },
  "screen.stopped": { reason: "host_stopped" },
  "screen.error": { code: "CAPTURE_FAILED", message: "capture failed", recoverable: true },
  "screen.cursor": { shape: "text" },
};
