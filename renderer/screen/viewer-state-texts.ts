/*
 * Maps each viewer state to two texts: a short badge label from a function and a longer overlay
 * message from a table. Only the badge depends on network quality, and both must cover a newly
 * added state.
 */
import type { NetworkQualityLevel } from "../../protocol/screen-control";
import type { ScreenViewerState } from "../../shared-types/screen-viewer-states";

/** The status badge's text for a viewer state. */
export function viewerStatusLabel(state: ScreenViewerState, networkQuality: NetworkQualityLevel | null): string {
  // There is no default case, so under strict null checks a state without a branch is a compile
  // error.
  switch (state) {
    case "IDLE":
    case "CONNECTING":
    case "WAITING_FOR_VIDEO":
      return "Connecting";
    case "STREAMING":
      // An unknown quality, null, reads as "Connected", as do levels other than these two.
      return networkQuality === "POOR" || networkQuality === "CRITICAL" ? "Poor Connection" : "Connected";
    case "PAUSED":
      return "Video Paused";
    case "RECONNECTING":
      return "Reconnecting";
    case "VIDEO_STALLED":
      return "Video stalled";
    case "VIDEO_ERROR":
      return "Remote screen temporarily unavailable";
    case "DISCONNECTED":
    // The badge merges these two states; the overlay words them differently.
    case "CLOSED":
      return "Disconnected";
  }
}

/** The text laid over the video in each state; none while frames flow. */
export const VIEWER_OVERLAY_TEXT: Readonly<Record<ScreenViewerState, string | null>> = {
  IDLE: "Preparing remote screen\u2026",
  CONNECTING: "Connecting to the remote computer\u2026",
  WAITING_FOR_VIDEO: "Waiting for remote screen...",
  STREAMING: null,
  PAUSED: "Video paused",
  RECONNECTING: "Connection interrupted. Reconnecting\u2026",
  VIDEO_STALLED: "Video stalled \u2014 recovering\u2026",
  VIDEO_ERROR: "Remote screen temporarily unavailable",
  DISCONNECTED: "Disconnected from the remote computer",
  CLOSED: "Session closed",
};
