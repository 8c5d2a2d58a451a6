import type { z } from "zod";
import { decodeChannelFrame, type ChannelParseCode } from "../common/channel-frame";
import { firstIssueText } from "../common/first-issue";
import { CLIPBOARD_PROTOCOL_VERSION, MAX_CLIPBOARD_MESSAGE_BYTES } from "./clipboard-constants";
import { ClipboardProtocolError } from "./clipboard-protocol-error";
import { CLIPBOARD_PAYLOADS, clipboardEnvelopeSchema, type ClipboardMessage } from "./clipboard-schemas";

// A Map, so that names such as "clipboard.constructor" are never mistaken for message types.
const PAYLOADS: ReadonlyMap<string, z.ZodType> = new Map(Object.entries(CLIPBOARD_PAYLOADS));

const fail = (code: ChannelParseCode, message: string) => new ClipboardProtocolError(code, message);

/**
 * One received frame of the clipboard channel: size, JSON, envelope, version, timestamp, type and payload,
 * checked in this order; fails with ClipboardProtocolError.
 */
export function parseClipboardMessage(raw: unknown): ClipboardMessage {
  const envelope = clipboardEnvelopeSchema.safeParse(decodeChannelFrame(raw, MAX_CLIPBOARD_MESSAGE_BYTES, fail, "clipboard message too large"));
  if (!envelope.success) throw fail("INVALID_MESSAGE", firstIssueText(envelope.error));
  const message = envelope.data;
  if (message.version !== CLIPBOARD_PROTOCOL_VERSION) throw fail("UNSUPPORTED_VERSION", `unsupported clipboard protocol version ${String(message.version)}`);
  if (Number.isNaN(Date.parse(message.timestamp))) throw fail("INVALID_MESSAGE", "timestamp is not a date");
  const schema = PAYLOADS.get(message.type);
  if (!schema) throw fail("UNKNOWN_TYPE", `unknown clipboard message '${message.type}'`);
  const payload = schema.safeParse(message.payload);
  if (!payload.success) throw fail("INVALID_MESSAGE", firstIssueText(payload.error, "payload"));
  return { ...message, version: CLIPBOARD_PROTOCOL_VERSION, payload: payload.data } as ClipboardMessage;
}
