import { newEnvelopeMessageId } from "./new-envelope-message-id";

/** What a creator of a peer-channel frame is given besides the type and payload. */
export interface DeviceEnvelopeFields {
  sessionId: string;
  /** This device's own nine-digit id. */
  sender: string;
  messageId?: string;
  /** Milliseconds since the epoch; the current time when absent. */
  now?: number;
}

/** An outgoing frame as it goes on the wire. */
export interface DeviceEnvelope<T extends string, V extends number, P> {
  message_id: string;
  type: T;
  version: V;
  timestamp: string;
  session_id: string;
  sender: { type: "device"; id: string };
  payload: P;
}

/** The envelope of an outgoing frame whose sender is a device and whose time is an ISO text. */
export function deviceEnvelope<T extends string, V extends number, P>(type: T, version: V, payload: P, fields: DeviceEnvelopeFields): DeviceEnvelope<T, V, P> {
  const now = fields.now ?? Date.now();
  return {
    message_id: fields.messageId ?? newEnvelopeMessageId(now),
    type,
    version,
    timestamp: new Date(now).toISOString(),
    session_id: fields.sessionId,
    sender: { type: "device", id: fields.sender },
    payload,
  };
}
