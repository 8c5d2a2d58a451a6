import type { HostScreenPayload, HostScreenType, ViewerScreenPayload, ViewerScreenType } from "./screen-payload-schemas";

interface ScreenEnvelope<T extends string, P> {
  message_id: string;
  type: T;
  session_id: string;
  protocol_version: number;
  /** The sender's nine-digit device id. */
  sender: string;
  /** The sender's clock at sending, milliseconds since the epoch. */
  timestamp: number;
  payload: P;
}

/** A message the viewer sends; for a union of types, a union discriminated by `type`. */
export type ViewerScreenMessage<T extends ViewerScreenType = ViewerScreenType> = { [K in T]: ScreenEnvelope<K, ViewerScreenPayload<K>> }[T];

/** A message the host sends; for a union of types, a union discriminated by `type`. */
export type HostScreenMessage<T extends HostScreenType = HostScreenType> = { [K in T]: ScreenEnvelope<K, HostScreenPayload<K>> }[T];

export type ScreenControlMessage = ViewerScreenMessage | HostScreenMessage;

/** What a creator is given besides type and payload. */
export interface ScreenMessageFields {
  sessionId: string;
  /** The local nine-digit device id. */
  sender: string;
  /** Clock reading in milliseconds; the system clock when absent. */
  now?: number;
  messageId?: string;
}
