import { z } from "zod";
import { CHANNEL_MESSAGE_ID_PATTERN, CHANNEL_SESSION_ID_PATTERN, DEVICE_ID_PATTERN } from "../common/wire-patterns";

/** "screen." followed by 1 to 40 characters of a to z and ".". */
export const SCREEN_TYPE_PATTERN = /^screen\.[a-z.]{1,40}$/;

/** The envelope of every screen-control frame: exactly these fields; `payload` is checked by its type's definition. */
export const screenEnvelopeSchema = z.strictObject({
  message_id: z.string().regex(CHANNEL_MESSAGE_ID_PATTERN, "must be 8 to 64 letters, digits or '-'"),
  type: z.string().regex(SCREEN_TYPE_PATTERN, "must be 'screen.' and 1 to 40 lower-case letters or dots"),
  session_id: z.string().regex(CHANNEL_SESSION_ID_PATTERN, "must be 1 to 64 letters, digits or '-'"),
  protocol_version: z.number(),
  sender: z.string().regex(DEVICE_ID_PATTERN, "must be a nine-digit device id"),
  timestamp: z.number().int().min(0),
  payload: z.unknown(),
});
