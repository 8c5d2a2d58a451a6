// The control and test channels' own messages: flat JSON objects of at most 4096 UTF-8 bytes, the identity
// handshake carrying its version as `protocol_version`, the ping, its answer and the error as `version`.
import { z } from "zod";
import { DEVICE_ID_PATTERN } from "../common/wire-patterns";

export const DATA_CHANNEL_PROTOCOL_VERSION = 1;
export const MAX_DATA_CHANNEL_MESSAGE_BYTES = 4096;
/** The largest sequence number of a ping. */
export const MAX_PING_SEQ = 1_000_000;

export const DATA_CHANNEL_MESSAGE_TYPES = ["ping", "pong", "connection_info", "connection_info_ack", "error"] as const;
export type DataChannelMessageType = (typeof DATA_CHANNEL_MESSAGE_TYPES)[number];

const version = z.literal(DATA_CHANNEL_PROTOCOL_VERSION);
const time = z.string().max(64);
const seq = z.number().int().min(0).max(MAX_PING_SEQ).default(0);
const sessionId = z.string().min(1).max(64);
const deviceId = z.string().regex(DEVICE_ID_PATTERN, "must be nine digits, the first 1 to 9");

export const pingSchema = z.object({ type: z.literal("ping"), version, timestamp: time, seq });
export const pongSchema = z.object({ type: z.literal("pong"), version, timestamp: time, received_at: time, seq });
export const connectionInfoSchema = z.object({
  type: z.literal("connection_info"),
  session_id: sessionId,
  device_id: deviceId,
  connection_token: z.string().min(16).max(256),
  protocol_version: version,
});
export const connectionInfoAckSchema = z.object({ type: z.literal("connection_info_ack"), session_id: sessionId, device_id: deviceId, protocol_version: version });
export const dataChannelErrorSchema = z.object({ type: z.literal("error"), version, code: z.string().min(1).max(64), message: z.string().min(1).max(500) });

export const DATA_CHANNEL_SCHEMAS = {
  ping: pingSchema,
  pong: pongSchema,
  connection_info: connectionInfoSchema,
  connection_info_ack: connectionInfoAckSchema,
  error: dataChannelErrorSchema,
} as const satisfies Record<DataChannelMessageType, z.ZodType>;

export type PingMessage = z.output<typeof pingSchema>;
export type PongMessage = z.output<typeof pongSchema>;
export type ConnectionInfoMessage = z.output<typeof connectionInfoSchema>;
export type ConnectionInfoAckMessage = z.output<typeof connectionInfoAckSchema>;
export type DataChannelErrorMessage = z.output<typeof dataChannelErrorSchema>;
export type DataChannelMessage = PingMessage | PongMessage | ConnectionInfoMessage | ConnectionInfoAckMessage | DataChannelErrorMessage;
