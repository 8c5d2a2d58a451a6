import { newEnvelopeMessageId } from "../common/new-envelope-message-id";
import { encodeChannelFrame } from "../common/channel-frame";
import { MAX_INPUT_MESSAGE_BYTES, REMOTE_INPUT_PROTOCOL_VERSION } from "./input-constants";
import type { InputMessage, InputMessageFields } from "./input-message";
import type { HostInputType, InputMessageType, InputPayloadInputOf, ViewerInputType } from "./input-payload-schemas";
import { InputProtocolError } from "./input-protocol-error";

function createInputMessage<T extends InputMessageType>(type: T, payload: InputPayloadInputOf<T>, fields: InputMessageFields): InputMessage<T> {
  const now = fields.now ?? Date.now();
  return {
    message_id: fields.messageId ?? newEnvelopeMessageId(now),
    type,
    version: REMOTE_INPUT_PROTOCOL_VERSION,
    timestamp: new Date(now).toISOString(),
    session_id: fields.sessionId,
    sender: { type: "device", id: fields.sender },
    sequence: fields.sequence,
    payload,
  } as InputMessage<T>;
}

/** A message of the viewer's direction. Neither the direction nor the payload is checked: the receiver's guard does that. */
export function createViewerInputMessage<T extends ViewerInputType>(type: T, payload: InputPayloadInputOf<T>, fields: InputMessageFields): InputMessage<T> {
  return createInputMessage(type, payload, fields);
}

/** A message of the host's direction, unchecked as `createViewerInputMessage`. */
export function createHostInputMessage<T extends HostInputType>(type: T, payload: InputPayloadInputOf<T>, fields: InputMessageFields): InputMessage<T> {
  return createInputMessage(type, payload, fields);
}

/** The message's JSON text; fails with "TOO_LARGE" when its UTF-8 text is longer than 2048 bytes. */
export function serializeInputMessage(message: InputMessage): string {
  return encodeChannelFrame(message, MAX_INPUT_MESSAGE_BYTES, (code, text) => new InputProtocolError(code, text));
}
