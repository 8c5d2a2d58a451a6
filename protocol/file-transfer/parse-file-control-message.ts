import type { z } from "zod";
import { firstIssueText } from "../common/first-issue";
import { exceedsUtf8Bytes } from "../common/utf8-byte-length";
import { FILE_CONTROL_PAYLOADS, controlEnvelopeSchema, type FileControlMessage } from "./file-control-schemas";
import { FileProtocolError } from "./file-protocol-error";
import { FILE_PROTOCOL_VERSION, MAX_FILE_CONTROL_MESSAGE_BYTES } from "./file-transfer-constants";

// A Map, so that names such as "file.constructor" are never mistaken for message types.
const PAYLOADS: ReadonlyMap<string, z.ZodType> = new Map(Object.entries(FILE_CONTROL_PAYLOADS));

/** One message of the control channel as a checked message, its payload defaults filled in; fails with FileProtocolError. */
export function parseFileControlMessage(raw: unknown): FileControlMessage {
  if (typeof raw !== "string") throw new FileProtocolError("INVALID_MESSAGE", "binary frames belong on the data channel");
  if (exceedsUtf8Bytes(raw, MAX_FILE_CONTROL_MESSAGE_BYTES)) throw new FileProtocolError("TOO_LARGE", "control message too large");
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new FileProtocolError("INVALID_MESSAGE", "message is not valid JSON");
  }
  const envelope = controlEnvelopeSchema.safeParse(value);
  if (!envelope.success) throw new FileProtocolError("INVALID_MESSAGE", firstIssueText(envelope.error));
  const message = envelope.data;
  if (message.version !== FILE_PROTOCOL_VERSION) throw new FileProtocolError("UNSUPPORTED_VERSION", `unsupported file protocol version ${String(message.version)}`);
  if (Number.isNaN(Date.parse(message.timestamp))) throw new FileProtocolError("INVALID_MESSAGE", "timestamp is not a date");
  const schema = PAYLOADS.get(message.type);
  if (!schema) throw new FileProtocolError("UNKNOWN_TYPE", `unknown file control message '${message.type}'`);
  const payload = schema.safeParse(message.payload);
  if (!payload.success) throw new FileProtocolError("INVALID_MESSAGE", firstIssueText(payload.error, "payload"));
  return { ...message, payload: payload.data } as FileControlMessage;
}
