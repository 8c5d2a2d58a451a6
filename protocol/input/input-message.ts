import type { InputMessageType, InputPayloadOf } from "./input-payload-schemas";

export interface InputMessageSender {
  type: "device";
  id: string;
}

interface InputMessageOf<T extends InputMessageType> {
  message_id: string;
  type: T;
  version: number;
  timestamp: string;
  session_id: string;
  sender: InputMessageSender;
  sequence: number;
  payload: InputPayloadOf<T>;
}

/** One message of the input channel; for a union of types, a union discriminated by `type`. */
export type InputMessage<T extends InputMessageType = InputMessageType> = { [K in T]: InputMessageOf<K> }[T];

/** What a creator is given besides type and payload. */
export interface InputMessageFields {
  sessionId: string;
  /** The local nine-digit device id. */
  sender: string;
  sequence: number;
  /** Milliseconds of the wall clock; the current time when absent. */
  now?: number;
  messageId?: string;
}
