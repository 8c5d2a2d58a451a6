import { deviceEnvelope, type DeviceEnvelope, type DeviceEnvelopeFields } from "../common/device-envelope";
import { exceedsUtf8Bytes } from "../common/utf8-byte-length";
import type { FileControlPayloadInput, FileControlType } from "./file-control-schemas";
import { FileProtocolError } from "./file-protocol-error";
import { FILE_PROTOCOL_VERSION, MAX_FILE_CONTROL_MESSAGE_BYTES } from "./file-transfer-constants";

export type FileControlFields = DeviceEnvelopeFields;

/** An outgoing control message as it goes on the wire (the payload is not checked: the receiving guard does). */
export type OutgoingFileControlMessage<T extends FileControlType = FileControlType> = DeviceEnvelope<T, typeof FILE_PROTOCOL_VERSION, FileControlPayloadInput<T>>;

export function createFileControlMessage<T extends FileControlType>(type: T, payload: FileControlPayloadInput<T>, fields: FileControlFields): OutgoingFileControlMessage<T> {
  return deviceEnvelope(type, FILE_PROTOCOL_VERSION, payload, fields);
}

/** The message's JSON text; fails "TOO_LARGE" when it is longer than the control size limit. */
export function serializeFileControlMessage(message: { type: string; payload?: unknown }): string {
  const text = JSON.stringify(message);
  if (exceedsUtf8Bytes(text, MAX_FILE_CONTROL_MESSAGE_BYTES)) throw new FileProtocolError("TOO_LARGE", `outgoing ${message.type} exceeds the control size limit`);
  return text;
}
