export {
  CONTROL_CHANNEL_LABEL,
  TEST_CHANNEL_LABEL,
  SCREEN_CONTROL_CHANNEL_LABEL,
  REMOTE_INPUT_CHANNEL_LABEL,
  REMOTE_CLIPBOARD_CHANNEL_LABEL,
  FILE_CONTROL_CHANNEL_LABEL,
  FILE_DATA_CHANNEL_LABEL,
  CHAT_CHANNEL_LABEL,
  DATA_CHANNELS,
  channelByLabel,
} from "./channel-labels";
export type { ChannelKind, ChannelSpec } from "./channel-labels";
export {
  DATA_CHANNEL_PROTOCOL_VERSION,
  MAX_DATA_CHANNEL_MESSAGE_BYTES,
  MAX_PING_SEQ,
  DATA_CHANNEL_MESSAGE_TYPES,
  DATA_CHANNEL_SCHEMAS,
} from "./control-messages";
export type {
  DataChannelMessage,
  DataChannelMessageType,
  PingMessage,
  PongMessage,
  ConnectionInfoMessage,
  ConnectionInfoAckMessage,
  DataChannelErrorMessage,
} from "./control-messages";
export { DataChannelProtocolError, type DataChannelProtocolErrorCode } from "./data-channel-protocol-error";
export { parseDataChannelMessage, serializeDataChannelMessage } from "./parse-data-channel-message";
export { createPing, createPong, createConnectionInfo, createConnectionInfoAck, createDataChannelError } from "./create-data-channel-message";
