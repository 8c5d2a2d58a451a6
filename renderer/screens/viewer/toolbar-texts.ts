import type { BadgeVariant } from "../../../ui";
import type { InputControlStatus } from "../../input/input-control-status";
import type { ScreenViewerState } from "../../../shared-types/screen-viewer-states";
import type { NetworkQualityLevel } from "../../../protocol/screen-control";

/** The status badge's style for a viewer state. */
export function statusVariant(state: ScreenViewerState, networkQuality: NetworkQualityLevel | null): BadgeVariant {
  if (state === "STREAMING") return networkQuality === "POOR" || networkQuality === "CRITICAL" ? "warning" : "success";
  if (state === "VIDEO_ERROR" || state === "DISCONNECTED" || state === "CLOSED") return "destructive";
  return "warning";
}

const STATUS_WORDS: Readonly<Record<InputControlStatus, string>> = {
  ENABLED: "On",
  REQUESTED: "\u2026",
  ERROR: "error",
  SESSION_ENDED: "ended",
  DENIED: "not allowed",
  DISABLED: "Off",
};

/** Why a remote-control switch is off and cannot be turned on. */
export const TURNED_OFF_ON_HOST = "the remote computer's user turned it off";

/** The word beside a remote-control switch. */
export const inputStatusWord = (status: InputControlStatus, granted: boolean): string => (granted ? STATUS_WORDS[status] : "not allowed");

export type LatencyTone = "success" | "warning" | "destructive";

/** What the latency item shows: the data-channel ping, else the transport round trip. */
export function latencyView(pingMs: number | null, rttMs: number | null) {
  const value = pingMs ?? rttMs;
  const tooltip =
    rttMs !== null
      ? `Data channel ping ${pingMs !== null ? Math.round(pingMs) : "\u2013"} ms \u00b7 transport RTT ${Math.round(rttMs)} ms`
      : "Round-trip time measured over the data channel";
  if (value === null) return { text: "Measuring\u2026", tone: null, tooltip, name: "Latency: measuring" };
  const rounded = Math.round(value);
  const tone: LatencyTone = value < 120 ? "success" : value < 300 ? "warning" : "destructive";
  return { text: `${rounded} ms`, tone, tooltip, name: `Latency ${rounded} milliseconds` };
}
