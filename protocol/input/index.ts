export {
  REMOTE_INPUT_CHANNEL_LABEL,
  REMOTE_INPUT_PROTOCOL_VERSION,
  MAX_INPUT_MESSAGE_BYTES,
  INPUT_DEFAULTS,
  MOUSE_BUTTONS,
  COORDINATE_SPACES,
  INPUT_DEVICES,
  INPUT_CONTROL_STATES,
  MOUSE_EVENT_TYPES,
  KEYBOARD_EVENT_TYPES,
} from "./input-constants";
export type { MouseButton, CoordinateSpace, InputDevice, InputControlState, MouseEventType, KeyboardEventType } from "./input-constants";
export type { ChannelRole } from "../common/channel-role";
export { inputEnvelopeSchema, INPUT_TYPE_PATTERN } from "./input-envelope";
export type { InputEnvelope } from "./input-envelope";
export { inputPositionSchema, isPositionInRange, VIEWER_TO_HOST_INPUT_PAYLOADS, HOST_TO_VIEWER_INPUT_PAYLOADS } from "./input-payload-schemas";
export type {
  InputPosition,
  ViewerInputType,
  HostInputType,
  InputMessageType,
  InputPayloadOf,
  InputPayloadInputOf,
} from "./input-payload-schemas";
export type { InputMessage, InputMessageFields, InputMessageSender } from "./input-message";
export { InputProtocolError } from "./input-protocol-error";
export type { InputProtocolErrorCode } from "./input-protocol-error";
export { parseInputMessage, isViewerInputType, isHostInputType } from "./parse-input-message";
export { createViewerInputMessage, createHostInputMessage, serializeInputMessage } from "./create-input-message";
export { InputGuard } from "./input-guard";
export type { InputGuardContext, InputGuardOptions, InputGuardResult, InputRejectionCode } from "./input-guard";
export { DEFAULT_INPUT_CONFIG, INPUT_SETTINGS, INPUT_SETTING_NAMES, parseInputConfig } from "./input-config";
export type { InputConfig } from "./input-config";
export type { InputGrant, InputSnapshot, InputStats } from "./input-state-records";
export { inputSnapshotSchema, inputStatsSchema, isMouseButton } from "./input-state-schemas";
export type { ReportedInputStats } from "./input-state-schemas";
export { disabledReason, LOCAL_USER_REASON, turnedOffByHostUser } from "./disable-reasons";
export { toNativeEvents } from "./to-native-events";
export { beginSessionSchema, disableArgsSchema, inputDeviceSchema, reasonSchema, INPUT_AUDIT_EVENTS, inputStateReportSchema, inputAuthorizeBodySchema } from "./input-call-schemas";
export type { InputAuditEvent } from "./input-call-schemas";
