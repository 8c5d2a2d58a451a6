/*
 * Holds the version, the size limit and the fixed value lists of the screen-control channel. Lists
 * written out here are `as const` arrays, each followed by a union type derived from it, so
 * run-time values and compile-time types change together.
 */
import { CURSOR_SHAPES } from "../../shared-types/cursor-shapes";
import { SCREEN_VIEWER_STATES } from "../../shared-types/screen-viewer-states";

/** Label of the screen-control data channel, one of the peer connection's eight. */
export { SCREEN_CONTROL_CHANNEL_LABEL } from "../data-channel/channel-labels";
/**
 * Stamped on each created message, and the parser refuses any other number, so both peers must
 * agree on it.
 */
export const SCREEN_CONTROL_PROTOCOL_VERSION = 1;
/** The largest message, in UTF-8 bytes of its JSON text, in both directions. */
export const MAX_SCREEN_CONTROL_MESSAGE_BYTES = 8192;

/**
 * "ADVANCED" is a valid mode but not a permitted starting mode; `DefaultQualityMode` leaves it
 * out.
 */
export const QUALITY_MODES = ["AUTO", "LOW", "BALANCED", "HIGH", "ULTRA", "ADVANCED"] as const;
export type QualityMode = (typeof QUALITY_MODES)[number];

export const RESOLUTION_OPTIONS = ["AUTO", "ORIGINAL", "1080P", "720P", "480P"] as const;
export type ResolutionOption = (typeof RESOLUTION_OPTIONS)[number];

export const VIDEO_CODEC_PREFERENCES = ["AUTO", "H264", "VP9", "VP8", "AV1"] as const;
export type VideoCodecPreference = (typeof VIDEO_CODEC_PREFERENCES)[number];

export const HARDWARE_ENCODING_PREFERENCES = ["AUTO", "PREFER_HARDWARE", "PREFER_SOFTWARE"] as const;
export type HardwareEncodingPreference = (typeof HARDWARE_ENCODING_PREFERENCES)[number];

/**
 * Also the full set of rates that SCREEN_DEFAULT_FPS may name, so it must keep the default of 30.
 */
export const TARGET_FPS_VALUES = [10, 15, 20, 24, 30, 60] as const;
export type TargetFps = (typeof TARGET_FPS_VALUES)[number];

export const NETWORK_QUALITY_LEVELS = ["EXCELLENT", "GOOD", "FAIR", "POOR", "CRITICAL"] as const;
export type NetworkQualityLevel = (typeof NETWORK_QUALITY_LEVELS)[number];

/**
 * Another name for the shared list, not a copy, so the two cannot differ.
 */
export const VIEWER_STATES = SCREEN_VIEWER_STATES;

export const RECOVERY_STEPS = ["replace_track", "renegotiate", "restart_capture"] as const;
export type RecoveryStep = (typeof RECOVERY_STEPS)[number];

export const CAPTURE_HEALTH_STATES = ["ok", "idle", "stalled", "paused"] as const;
export type CaptureHealthState = (typeof CAPTURE_HEALTH_STATES)[number];

export const QUALITY_CHANGE_REASONS = ["initial", "manual", "adaptive_down", "adaptive_up", "viewport", "monitor"] as const;
export type QualityChangeReason = (typeof QUALITY_CHANGE_REASONS)[number];

export { CURSOR_SHAPES };
