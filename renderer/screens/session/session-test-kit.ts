/*
 * Supplies tests with sample values: two builders for session objects and fixed constants for a
 * capture's status and statistics. The builders and the capture status share one peer and, by
 * default, the session id "s1". A session, its context and its capture therefore agree unless a
 * test passes another id.
 */
import type { CaptureStats, CaptureStatus } from "../../../protocol/capture";
import type { ActiveSession, SessionContext } from "../../session/session-records";

export const peer = { deviceId: "123456789", deviceName: "OFFICE-PC", userId: "u2", userName: "Ann" } as ActiveSession["peer"];

export function activeSession(role: ActiveSession["role"], sessionId = "s1"): ActiveSession {
  return {
    sessionId,
    sessionCode: "ABC-123",
    status: "CONNECTED",
    role,
    peer,
    permissions: ["VIEW_SCREEN", "CONTROL_MOUSE", "CHAT"],
    since: "2026-12-30T14:05:00.000Z",
  };
}

/**
 * The peer's name here is the user's, not the device's, and no permissions are granted, unlike the
 * three in `activeSession`.
 */
export function sessionContext(role: ActiveSession["role"], sessionId = "s1"): SessionContext {
  return { sessionId, sessionCode: "ABC-123", role, peerDeviceId: peer.deviceId, peerName: peer.userName, permissions: [] };
}

/** The capture of the first monitor at 1280×720, 30 fps. */
export const CAPTURE_STATUS: CaptureStatus = {
  state: "CAPTURING",
  session_id: "s1",
  device_id: "987654321",
  viewer_device_id: peer.deviceId,
  monitor_id: "DISPLAY1",
  width: 1280,
  height: 720,
  pixel_format: "BGRA",
  fps: 30,
  quality: "BALANCED",
  started_at_ms: 0,
  error_code: null,
  error_message: null,
};

/**
 * The counts agree: 900 captured less 3 dropped leaves 897 delivered. The second decimal of
 * `capture_fps` makes rounding visible, as 29.46 is shown as 29.5.
 */
export const CAPTURE_STATS: CaptureStats = {
  state: "CAPTURING",
  capture_fps: 29.46,
  target_fps: 30,
  frames_captured: 900,
  frames_dropped: 3,
  frames_delivered: 897,
  idle_ticks: 0,
  average_queue_depth: 0.2,
  last_frame_latency_us: 4100,
  average_frame_latency_us: 4600,
  average_copy_time_us: 1400,
  width: 1280,
  height: 720,
  pixel_format: "BGRA",
  monitor_id: "DISPLAY1",
  cpu_time_ms: null,
  gpu_usage_percent: null,
  capture_duration_ms: 30000,
  stalled: false,
  recoveries: 0,
};
