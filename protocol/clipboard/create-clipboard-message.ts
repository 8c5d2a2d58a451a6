import { encodeChannelFrame } from "../common/channel-frame";
import { deviceEnvelope, type DeviceEnvelopeFields } from "../common/device-envelope";
import { CLIPBOARD_PROTOCOL_VERSION, MAX_CLIPBOARD_MESSAGE_BYTES } from "./clipboard-constants";
import { ClipboardProtocolError } from "./clipboard-protocol-error";
import type { ClipboardMessage, ClipboardMessageType, ClipboardPayload } from "./clipboard-schemas";

export type ClipboardMessageFields = DeviceEnvelopeFields;

/** An outgoing clipboard message; the payload is not checked here: the receiving guard does that. */
export function createClipboardMessage<T extends ClipboardMessageType>(
  type: T,
  payload: ClipboardPayload<T>,
  fields: ClipboardMessageFields,
): Extract<ClipboardMessage, { type: T }> {
  return deviceEnvelope(type, CLIPBOARD_PROTOCOL_VERSION, payload, fields) as unknown as Extract<ClipboardMessage, { type: T }>;
}

/** The message's JSON text; fails "TOO_LARGE" when it is longer than 270336 UTF-8 bytes, and nothing is sent. */
export function serializeClipboardMessage(message: { type: string }): string {
  return encodeChannelFrame(message, MAX_CLIPBOARD_MESSAGE_BYTES, (code, text) => new ClipboardProtocolError(code, text));
}
