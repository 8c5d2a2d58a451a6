import { newEnvelopeMessageId } from "../common/new-envelope-message-id";
import { exceedsUtf8Bytes } from "../common/utf8-byte-length";
import type { FileControlPayloadInput, FileControlType } from "./file-control-schemas";
import { FileProtocolError } from "./file-protocol-error";
import { FILE_PROTOCOL_VERSION, MAX_FILE_CONTROL_MESSAGE_BYTES } from "./file-transfer-constants";

export interface FileControlFields {
  sessionId: string;
  /** This device's own nine-digit id. */
  sender: string;
  messageId?: string;
  /** Milliseconds since the epoch; the current time when absent. */
  now?: number;
}

/** An outgoing control message as it goes on the wire (the payload is not checked: the receiving guard does). */
export interface OutgoingFileControlMessage<T extends FileControlType = FileControlType> {
  message_id: string;
  type: T;
  version: typeof FILE_PROTOCOL_VERSION;
  timestamp: string;
  session_id: string;
  sender: { type: "device"; id: string };
  payload: FileControlPayloadInput<T>;
}

export function createFileControlMessage<T extends FileControlType>(type: T, payload: FileControlPayloadInput<T>, fields: FileControlFields): OutgoingFileControlMessage<T> {
  const now = fields.now ?? Date.now();
  return {
    message_id: fields.messageId ?? newEnvelopeMessageId(now),
    type,
    version: FILE_PROTOCOL_VERSION,
    timestamp: new Date(now).toISOString(),
    session_id: fields.sessionId,
    sender: { type: "device", id: fields.sender },
    payload,
  };
}

/** The message's JSON text; fails "TOO_LARGE" when it is longer than the control size limit. */
export function serializeFileControlMessage(message: { type: string; payload?: unknown }): string {
  const text = JSON.stringify(message);
  if (exceedsUtf8Bytes(text, MAX_FILE_CONTROL_MESSAGE_BYTES)) throw new FileProtocolError("TOO_LARGE", `outgoing ${message.type} exceeds the control size limit`);
  return text;
}
