import type { MessageSender } from "./envelope";
import type { ClientMessageType, ClientPayload } from "./client-payload-schemas";
import type { ServerMessageType, ServerPayload } from "./server-payload-schemas";

/** One device-socket frame: the envelope with its payload. */
export interface DeviceSocketMessage<T extends string = string, P = Record<string, unknown>> {
  id: string;
  type: T;
  version: number;
  timestamp?: string | null;
  session_id?: string | null;
  sender: MessageSender;
  payload: P;
}

/** A validated frame from the central service, narrowed by its type. */
export type ServerMessage = { [T in ServerMessageType]: DeviceSocketMessage<T, ServerPayload<T>> }[ServerMessageType];

/** A validated frame from a device, narrowed by its type (read by the central service). */
export type ClientMessage = { [T in ClientMessageType]: DeviceSocketMessage<T, ClientPayload<T>> }[ClientMessageType];
