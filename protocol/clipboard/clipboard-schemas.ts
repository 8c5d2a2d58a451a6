/*
 * Describes the wire shape of clipboard frames as zod schemas and derives the message types from
 * them, so a change to a schema changes the types too. A frame is checked in two steps: the
 * envelope first, with its payload as a plain record, then the payload with the schema that
 * CLIPBOARD_PAYLOADS holds under the frame's type. Strict objects refuse unknown members in both
 * steps.
 */
import { z } from "zod";
import { CHANNEL_MESSAGE_ID_PATTERN, CHANNEL_SESSION_ID_PATTERN, CODE_PATTERN, DEVICE_ID_PATTERN } from "../common/wire-patterns";
import type { CLIPBOARD_PROTOCOL_VERSION} from "./clipboard-constants";
import { CLIPBOARD_CONTENT_TYPES, CLIPBOARD_DEFAULTS, maxImageDataChars } from "./clipboard-constants";

/** A content hash: the SHA-256 of the content as 64 lower-case hexadecimal characters. */
export const CLIPBOARD_HASH_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Checks the form only; whether the hash belongs to the content is not tested here.
 */
const hash = z.string().regex(CLIPBOARD_HASH_PATTERN, "must be 64 lower-case hexadecimal characters");
const revision = z.number().int().min(0);
const code = z.string().regex(CODE_PATTERN, "must be a code of 1 to 64 letters, digits, _ . : or -");
const contentType = z.enum(CLIPBOARD_CONTENT_TYPES);

/** The envelope of every clipboard frame: exactly these members; `payload` is checked by its type's schema. */
export const clipboardEnvelopeSchema = z.strictObject({
  message_id: z.string().regex(CHANNEL_MESSAGE_ID_PATTERN, "must be 8 to 64 letters, digits or -"),
  type: z.string().regex(/^clipboard\.[a-z_]+$/, "must be clipboard. followed by lower-case letters or _"),
  version: z.number(),
  timestamp: z.string().max(40),
  session_id: z.string().regex(CHANNEL_SESSION_ID_PATTERN, "must be 1 to 64 letters, digits or -"),
  sender: z.strictObject({
    type: z.literal("device"),
    id: z.string().regex(DEVICE_ID_PATTERN, "must be a nine-digit device id"),
  }),
  payload: z.record(z.string(), z.unknown()),
});

/** The payload schema of each of the seven message types. */
export const CLIPBOARD_PAYLOADS = {
  "clipboard.offer": z.strictObject({ content_type: contentType, hash, size: z.number().int().min(0).max(67108864), revision }),
  "clipboard.accept": z.strictObject({ hash }),
  "clipboard.reject": z.strictObject({ hash, reason: code }),
  "clipboard.text": z.strictObject({ text: z.string().max(CLIPBOARD_DEFAULTS.maxTextBytes), hash, revision }),
  "clipboard.image": z.strictObject({
    format: z.literal("png"),
    data: z.string().max(maxImageDataChars(CLIPBOARD_DEFAULTS.maxImageBytes)),
    hash,
    revision,
  }),
  "clipboard.changed": z.strictObject({ content_type: contentType, hash, revision }),
  "clipboard.error": z.strictObject({ code, message: z.string().min(1).max(200) }),
} as const;

/**
 * Taken from the keys above, so a new entry there also becomes a new message type.
 */
export type ClipboardMessageType = keyof typeof CLIPBOARD_PAYLOADS;
export type ClipboardPayload<T extends ClipboardMessageType> = z.infer<(typeof CLIPBOARD_PAYLOADS)[T]>;

/**
 * The envelope schema types the three omitted members broadly, as string, number and record;
 * ClipboardMessage adds them back in narrower form.
 */
type Envelope = Omit<z.infer<typeof clipboardEnvelopeSchema>, "type" | "payload" | "version">;

/** One clipboard message, its payload checked for its type. */
export type ClipboardMessage = {
  /**
   * Builds one member per type and joins them into a union, so testing `type` against
   * "clipboard.text" also narrows `payload` to the text payload.
   */
  [T in ClipboardMessageType]: Envelope & { type: T; version: typeof CLIPBOARD_PROTOCOL_VERSION; payload: ClipboardPayload<T> };
}[ClipboardMessageType];
