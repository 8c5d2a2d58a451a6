// The control and test channels' messages as this side writes them, fields in their order.
import {
  DATA_CHANNEL_PROTOCOL_VERSION as VERSION,
  type ConnectionInfoAckMessage,
  type ConnectionInfoMessage,
  type DataChannelErrorMessage,
  type PingMessage,
  type PongMessage,
} from "./control-messages";

const nowText = (): string => new Date().toISOString();

export function createPing(seq: number, timestamp: string = nowText()): PingMessage {
  return { type: "ping", version: VERSION, timestamp, seq };
}

/** The answer to `ping`: its time and sequence number, and when it was received. */
export function createPong(ping: Pick<PingMessage, "timestamp" | "seq">, receivedAt: string = nowText()): PongMessage {
  return { type: "pong", version: VERSION, timestamp: ping.timestamp, received_at: receivedAt, seq: ping.seq };
}

export function createConnectionInfo(sessionId: string, deviceId: string, token: string): ConnectionInfoMessage {
  return { type: "connection_info", session_id: sessionId, device_id: deviceId, connection_token: token, protocol_version: VERSION };
}

export function createConnectionInfoAck(sessionId: string, deviceId: string): ConnectionInfoAckMessage {
  return { type: "connection_info_ack", session_id: sessionId, device_id: deviceId, protocol_version: VERSION };
}

export function createDataChannelError(code: string, message: string): DataChannelErrorMessage {
  return { type: "error", version: VERSION, code, message };
}
