import { decodeChannelFrame, type ChannelParseCode } from "../common/channel-frame";
import {
  DATA_CHANNEL_MESSAGE_TYPES,
  DATA_CHANNEL_PROTOCOL_VERSION,
  DATA_CHANNEL_SCHEMAS,
  MAX_DATA_CHANNEL_MESSAGE_BYTES,
  type DataChannelMessage,
  type DataChannelMessageType,
} from "./control-messages";
import { DataChannelProtocolError } from "./data-channel-protocol-error";

const fail = (code: ChannelParseCode, message: string) =>
  new DataChannelProtocolError(code === "TOO_LARGE" ? "MESSAGE_TOO_LARGE" : code === "UNKNOWN_TYPE" ? "UNKNOWN_TYPE" : "INVALID_MESSAGE", message);

const isType = (type: unknown): type is DataChannelMessageType => typeof type === "string" && (DATA_CHANNEL_MESSAGE_TYPES as readonly string[]).includes(type);

/**
 * One frame of the control or test channel, checked in this order: text, size, JSON, an object, a known type,
 * its version, its schema. Answers the message without the fields its type does not name.
 */
export function parseDataChannelMessage(raw: unknown): DataChannelMessage {
  const value = decodeChannelFrame(raw, MAX_DATA_CHANNEL_MESSAGE_BYTES, fail);
  if (typeof value !== "object" || value === null) throw new DataChannelProtocolError("INVALID_MESSAGE", "message must be an object");
  const record = value as Record<string, unknown>;
  const type = record.type;
  if (!isType(type)) throw new DataChannelProtocolError("UNKNOWN_TYPE", `unknown data channel message '${String(type)}'`);
  const version = type === "connection_info" || type === "connection_info_ack" ? record.protocol_version : record.version;
  if (version !== DATA_CHANNEL_PROTOCOL_VERSION) throw new DataChannelProtocolError("UNSUPPORTED_VERSION", `unsupported protocol version ${String(version)}`);
  const checked = DATA_CHANNEL_SCHEMAS[type].safeParse(record);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    const path = issue?.path.map(String).join(".") ?? "";
    throw new DataChannelProtocolError("INVALID_MESSAGE", path && issue ? `${path}: ${issue.message}` : "invalid message");
  }
  return checked.data;
}

/** A message's JSON text, as the channel carries it. */
export function serializeDataChannelMessage(message: DataChannelMessage): string {
  return JSON.stringify(message);
}
