import { z } from "zod";
import { exceedsUtf8Bytes } from "../common/utf8-byte-length";
import { describeIssue } from "./describe-issue";
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION } from "./device-socket-constants";
import { ProtocolError } from "./protocol-error";

/** One or more words joined by ".", each a lower-case letter followed by lower-case letters, digits or "_". */
export const MESSAGE_TYPE_PATTERN = /^[a-z][a-z0-9_]*(?:\.[a-z][a-z0-9_]*)*$/;

/** Five groups of 8, 4, 4, 4 and 12 hexadecimal digits joined by "-", either case. */
export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const SENDER_TYPES = ["device", "user", "server"] as const;
export type SenderType = (typeof SENDER_TYPES)[number];

export const senderSchema = z.object({
  type: z.enum(SENDER_TYPES),
  id: z.string().min(1).max(64),
});

export type MessageSender = z.infer<typeof senderSchema>;

/** The envelope every device-socket frame carries, in both directions; unnamed fields are dropped. */
export const envelopeSchema = z.object({
  id: z.string().min(1).max(64),
  type: z.string().min(1).max(64).regex(MESSAGE_TYPE_PATTERN, "message type must be a dotted lowercase name"),
  version: z.number().int(),
  timestamp: z.string().max(64).nullable().optional(),
  session_id: z.string().regex(UUID_PATTERN, "session_id must be a UUID").nullable().optional(),
  sender: senderSchema,
  payload: z.record(z.string(), z.unknown()).default({}),
});

export type Envelope = z.infer<typeof envelopeSchema>;

/** Validates an already decoded value as an envelope of the only protocol version. */
export function assertEnvelope(value: unknown): Envelope {
  const result = envelopeSchema.safeParse(value);
  if (!result.success) throw new ProtocolError("INVALID_MESSAGE", describeIssue(result.error));
  const envelope = result.data;
  if (envelope.version !== PROTOCOL_VERSION) {
    throw new ProtocolError("UNSUPPORTED_VERSION", `unsupported protocol version ${envelope.version}`);
  }
  return envelope;
}

/** Checks the frame's size before anything is parsed, decodes its JSON and validates the envelope. */
export function parseEnvelope(raw: string): Envelope {
  if (typeof raw !== "string") throw new ProtocolError("INVALID_MESSAGE", "message must be text");
  if (exceedsUtf8Bytes(raw, MAX_MESSAGE_BYTES)) throw new ProtocolError("MESSAGE_TOO_LARGE", "message too large");
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ProtocolError("INVALID_MESSAGE", "message is not valid JSON");
  }
  return assertEnvelope(value);
}
