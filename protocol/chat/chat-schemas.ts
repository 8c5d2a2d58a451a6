import { z } from "zod";
import { CODE_PATTERN, CHANNEL_MESSAGE_ID_PATTERN, CHANNEL_SESSION_ID_PATTERN, DEVICE_ID_PATTERN } from "../common/wire-patterns";
import { CHAT_DEFAULTS, CLIENT_MESSAGE_ID_PATTERN } from "./chat-constants";

/** "chat." followed by one or more lower-case letters or "_". */
export const CHAT_TYPE_PATTERN = /^chat\.[a-z_]+$/;

/** The envelope of every chat frame: exactly these fields; `payload` is checked by its type's schema. */
export const chatEnvelopeSchema = z.strictObject({
  message_id: z.string().regex(CHANNEL_MESSAGE_ID_PATTERN, "must be 8 to 64 letters, digits or '-'"),
  type: z.string().regex(CHAT_TYPE_PATTERN, "must be 'chat.' and lower-case letters or '_'"),
  version: z.number(),
  timestamp: z.string().max(40),
  session_id: z.string().regex(CHANNEL_SESSION_ID_PATTERN, "must be 1 to 64 letters, digits or '-'"),
  sender: z.strictObject({ type: z.literal("device"), id: z.string().regex(DEVICE_ID_PATTERN, "must be a nine-digit device id") }),
  payload: z.record(z.string(), z.unknown()),
});

const clientMessageId = z.string().regex(CLIENT_MESSAGE_ID_PATTERN, "must be 8 to 64 letters, digits, '_' or '-'");
const receiptIds = z.array(clientMessageId).min(1).max(CHAT_DEFAULTS.maxReceiptIds);

/** The payload schema of each of the five chat frame types. */
export const CHAT_PAYLOADS = {
  "chat.message": z.strictObject({
    client_message_id: clientMessageId,
    // Characters here; the guard counts the text's UTF-8 bytes against the session's limit.
    text: z.string().min(1).max(CHAT_DEFAULTS.maxMessageBytes),
    message_id: z.uuid().nullable().optional(),
  }),
  "chat.delivered": z.strictObject({ client_message_ids: receiptIds }),
  "chat.read": z.strictObject({ client_message_ids: receiptIds }),
  "chat.typing": z.strictObject({ state: z.enum(["typing", "idle"]) }),
  "chat.error": z.strictObject({
    code: z.string().regex(CODE_PATTERN, "must be 1 to 64 letters, digits, '_', '.', ':' or '-'"),
    message: z.string().min(1).max(200),
  }),
} as const;

export type ChatFrameType = keyof typeof CHAT_PAYLOADS;
export type ChatPayload<T extends ChatFrameType> = z.output<(typeof CHAT_PAYLOADS)[T]>;

type Envelope = Omit<z.output<typeof chatEnvelopeSchema>, "type" | "version" | "payload">;

/** One chat frame, its payload read by its type's schema. */
export type ChatFrame<T extends ChatFrameType = ChatFrameType> = {
  [K in T]: Envelope & { type: K; version: 1; payload: ChatPayload<K> };
}[T];
