export {
  SCREEN_CONTROL_CHANNEL_LABEL,
  SCREEN_CONTROL_PROTOCOL_VERSION,
  MAX_SCREEN_CONTROL_MESSAGE_BYTES,
  QUALITY_MODES,
  RESOLUTION_OPTIONS,
  VIDEO_CODEC_PREFERENCES,
  HARDWARE_ENCODING_PREFERENCES,
  TARGET_FPS_VALUES,
  NETWORK_QUALITY_LEVELS,
  VIEWER_STATES,
  RECOVERY_STEPS,
  CAPTURE_HEALTH_STATES,
  QUALITY_CHANGE_REASONS,
  CURSOR_SHAPES,
} from "./screen-control-constants";
export type {
  QualityMode,
  ResolutionOption,
  VideoCodecPreference,
  HardwareEncodingPreference,
  TargetFps,
  NetworkQualityLevel,
  RecoveryStep,
  CaptureHealthState,
  QualityChangeReason,
} from "./screen-control-constants";
export {
  monitorSummarySchema,
  advancedQualitySchema,
  qualityRequestSchema,
  qualityStateSchema,
  viewerStatusSchema,
  hostStatsSchema,
} from "./screen-records";
export type { MonitorSummary, AdvancedQualitySettings, QualityRequest, QualityState, ViewerStatus, HostStats } from "./screen-records";
export { VIEWER_TO_HOST_PAYLOADS, HOST_TO_VIEWER_PAYLOADS, STATE_CHANGING } from "./screen-payload-schemas";
export type { ViewerScreenType, HostScreenType, ScreenControlType, ViewerScreenPayload, HostScreenPayload } from "./screen-payload-schemas";
export { screenEnvelopeSchema, SCREEN_TYPE_PATTERN } from "./screen-envelope";
export type { ScreenControlMessage, ViewerScreenMessage, HostScreenMessage, ScreenMessageFields } from "./screen-control-message";
export { ScreenControlProtocolError } from "./screen-control-protocol-error";
export type { ScreenControlProtocolErrorCode } from "./screen-control-protocol-error";
export { parseScreenControlMessage } from "./parse-screen-control-message";
export { createViewerMessage, createHostMessage, serializeScreenControlMessage } from "./create-screen-control-message";
export { TokenBucket } from "../common/token-bucket";
export { ScreenControlGuard } from "./screen-control-guard";
export type { ScreenGuardContext, ScreenGuardOptions, ScreenGuardResult, ScreenRejectionCode } from "./screen-control-guard";
export { DEFAULT_SCREEN_CONFIG, SCREEN_NUMERIC_SETTINGS, SCREEN_SETTING_NAMES, parseScreenConfig } from "./screen-config";
export type { ScreenConfig, DefaultQualityMode } from "./screen-config";
