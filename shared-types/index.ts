export { SESSION_OPEN_STATUSES, SESSION_PENDING_STATUSES } from "./session-statuses";
export type { SessionOpenStatus, SessionPendingStatus } from "./session-statuses";
export type { SessionRole } from "./session-role";
export {
  SESSION_PERMISSIONS,
  DEFAULT_SESSION_PERMISSIONS,
  OPT_IN_SESSION_PERMISSIONS,
  SESSION_PERMISSION_LABELS,
  isSessionPermission,
} from "./session-permissions";
export type { SessionPermission } from "./session-permissions";
export { CURSOR_SHAPES } from "./cursor-shapes";
export type { CursorShape } from "./cursor-shapes";
export { SESSION_END_REASON_LABELS } from "./session-end-reasons";
export type { SessionEndReason } from "./session-end-reasons";
export { NOTIFICATION_TYPES } from "./notification-types";
export type { NotificationType } from "./notification-types";
export { CONNECTION_PASSWORD_REJECT_REASONS, REJECT_REASON_TEXT, rejectReasonText } from "./reject-reasons";
export type { ConnectionPasswordRejectReason, RejectReason } from "./reject-reasons";
export { CONNECTION_TYPE_LABELS } from "./connection-type-labels";
export type { ConnectionType } from "./connection-type-labels";
export { cryptoRandomValues } from "./crypto-random";
export { RandomSourceUnavailableError } from "./random-source-unavailable-error";
export { randomUint32 } from "./random-uint32";
export {
  DeviceIdService,
  MIN_ID,
  RANGE,
  REJECT_ABOVE,
  CANONICAL,
  normalizeDeviceId,
  validateDeviceId,
  formatDeviceId,
} from "./device-id-service";
export type { DeviceIdServiceOptions } from "./device-id-service";
export { formatPartnerIdInput } from "./format-partner-id-input";
export { formatDateTime } from "./format-date-time";
export { relativeTime } from "./relative-time";
export { platformLabel, apiPlatform } from "./platform-label";
export type { ApiPlatform } from "./platform-label";
export { connectionLabel } from "./connection-label";
export type { ConnectionLabelSnapshot } from "./connection-label";
export { sessionPeer } from "./session-peer";
export type { SessionParty, SessionParties, SessionPeer } from "./session-peer";
export { ExponentialBackoff } from "./exponential-backoff";
export type { ExponentialBackoffOptions } from "./exponential-backoff";
export { SCREEN_VIEWER_STATES } from "./screen-viewer-states";
export type { ScreenViewerState } from "./screen-viewer-states";
