export { PROTOCOL_VERSION, WS_DEVICE_PATH, MAX_MESSAGE_BYTES, CLOSE_CODES, WS_URL } from "./device-socket-constants";
export { ProtocolError } from "./protocol-error";
export type { ProtocolErrorCode } from "./protocol-error";
export { describeIssue } from "./describe-issue";
export {
  MESSAGE_TYPE_PATTERN,
  UUID_PATTERN,
  SENDER_TYPES,
  senderSchema,
  envelopeSchema,
  assertEnvelope,
  parseEnvelope,
} from "./envelope";
export type { SenderType, MessageSender, Envelope } from "./envelope";
export type { DeviceSocketMessage, ServerMessage, ClientMessage } from "./device-socket-message";
export { createMessage, serializeMessage } from "./create-message";
export type { CreateMessageOptions } from "./create-message";
export { newMessageId } from "../common/new-message-id";
export { randomHex } from "../common/random-hex";
export {
  createAuthMessage,
  createHeartbeatMessage,
  createSessionAcceptMessage,
  createSessionRejectMessage,
  createSessionCancelMessage,
  createSessionTerminateMessage,
  createSessionChallengeMessage,
  createChallengeResponseMessage,
  createWebrtcOfferMessage,
  createWebrtcAnswerMessage,
  createIceCandidateMessage,
  createRenegotiateMessage,
  createConnectionStateMessage,
  createServerMessage,
} from "./message-creators";
export { parseServerMessage, parseClientMessage, isServerMessageType, isClientMessageType } from "./parse-message";
export { FAILURE_MESSAGES, failureMessage } from "./failure-messages";
export { relayedFrameBytes } from "./relayed-frame-bytes";
export type { FailureReason } from "./failure-messages";
export { BASE64, unattendedKdfSchema, passwordChallengeSchema, proofSchema } from "./challenge-schemas";
export { WAKE_MAX_ADDRESSES, MAC_PATTERN, IPV4_PATTERN, ipv4Octets, isPrivateIPv4, deviceWakePayloadSchema } from "./wake-payload";
export type { DeviceWakePayload } from "./wake-payload";
export * from "./server-payload-schemas";
export * from "./client-payload-schemas";
