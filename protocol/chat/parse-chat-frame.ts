import type { z } from "zod";
import { decodeChannelFrame, type ChannelParseCode } from "../common/channel-frame";
import { firstIssueText } from "../common/first-issue";
import { CHAT_PROTOCOL_VERSION, MAX_CHAT_FRAME_BYTES } from "./chat-constants";
import { ChatProtocolError, type ChatProtocolErrorCode } from "./chat-protocol-error";
import { CHAT_PAYLOADS, chatEnvelopeSchema, type ChatFrame } from "./chat-schemas";

// A Map, so that names such as "chat.constructor" are never mistaken for frame types.
const PAYLOADS: ReadonlyMap<string, z.ZodType> = new Map(Object.entries(CHAT_PAYLOADS));
const fail = (code: ChannelParseCode, message: string) => new ChatProtocolError(code as ChatProtocolErrorCode, message);

/**
 * One received chat frame: text only, size, JSON, envelope, version, timestamp, type and payload, checked in
 * this order; the first failure is thrown as a ChatProtocolError.
 */
export function parseChatFrame(raw: unknown): ChatFrame {
  const envelope = chatEnvelopeSchema.safeParse(decodeChannelFrame(raw, MAX_CHAT_FRAME_BYTES, fail, "chat frame too large"));
  if (!envelope.success) throw fail("INVALID_MESSAGE", firstIssueText(envelope.error));
  const frame = envelope.data;
  if (frame.version !== CHAT_PROTOCOL_VERSION) throw fail("UNSUPPORTED_VERSION", `unsupported chat protocol version ${frame.version}`);
  if (Number.isNaN(Date.parse(frame.timestamp))) throw fail("INVALID_MESSAGE", "timestamp is not a date");
  const schema = PAYLOADS.get(frame.type);
  if (!schema) throw fail("UNKNOWN_TYPE", `unknown chat message '${frame.type}'`);
  const payload = schema.safeParse(frame.payload);
  if (!payload.success) throw fail("INVALID_MESSAGE", firstIssueText(payload.error, "payload"));
  return { ...frame, version: CHAT_PROTOCOL_VERSION, payload: payload.data } as ChatFrame;
}
