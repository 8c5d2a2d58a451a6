import { newMessageId } from "../common/new-message-id";
import { PROTOCOL_VERSION } from "./device-socket-constants";
import type { DeviceSocketMessage } from "./device-socket-message";
import type { MessageSender } from "./envelope";

export interface CreateMessageOptions {
  id?: string;
  timestamp?: string;
  sessionId?: string | null;
}

/** A new envelope: a fresh id, version 1, the time of sending, the session (or null), sender and payload. */
export function createMessage<T extends string, P extends object = Record<string, never>>(
  type: T,
  sender: MessageSender,
  payload?: P,
  options: CreateMessageOptions = {},
): DeviceSocketMessage<T, P> {
  return {
    id: options.id ?? newMessageId(),
    type,
    version: PROTOCOL_VERSION,
    timestamp: options.timestamp ?? new Date().toISOString(),
    session_id: options.sessionId ?? null,
    sender: { type: sender.type, id: sender.id },
    payload: payload ?? ({} as P),
  };
}

/** The frame's JSON text. */
export function serializeMessage(message: DeviceSocketMessage<string, unknown>): string {
  return JSON.stringify(message);
}
