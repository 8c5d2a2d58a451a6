import { z } from "zod";
import { CHANNEL_MESSAGE_ID_PATTERN, CHANNEL_SESSION_ID_PATTERN, DEVICE_ID_PATTERN } from "../common/wire-patterns";

/** Two or three dot-separated words: the first of a to z, the others of a to z and "_". */
export const INPUT_TYPE_PATTERN = /^[a-z]+(?:\.[a-z_]+){1,2}$/;

/** The envelope of every input frame: exactly these members; `payload` is checked by its type's rules. */
export const inputEnvelopeSchema = z.strictObject({
  message_id: z.string().regex(CHANNEL_MESSAGE_ID_PATTERN, "must be 8 to 64 letters, digits or '-'"),
  type: z.string().regex(INPUT_TYPE_PATTERN, "must be two or three dot-separated lower-case words"),
  version: z.number(),
  timestamp: z.string().max(40),
  session_id: z.string().regex(CHANNEL_SESSION_ID_PATTERN, "must be 1 to 64 letters, digits or '-'"),
  sender: z.strictObject({ type: z.literal("device"), id: z.string().regex(DEVICE_ID_PATTERN, "must be a nine-digit device id") }),
  sequence: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  payload: z.unknown().optional(),
});

export type InputEnvelope = z.output<typeof inputEnvelopeSchema>;
