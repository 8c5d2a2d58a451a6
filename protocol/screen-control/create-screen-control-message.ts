import { newEnvelopeMessageId } from "../common/new-envelope-message-id";
import { encodeChannelFrame } from "../common/channel-frame";
import { MAX_SCREEN_CONTROL_MESSAGE_BYTES, SCREEN_CONTROL_PROTOCOL_VERSION } from "./screen-control-constants";
import type { HostScreenMessage, ScreenControlMessage, ScreenMessageFields, ViewerScreenMessage } from "./screen-control-message";
import { ScreenControlProtocolError } from "./screen-control-protocol-error";
import type { HostScreenPayload, HostScreenType, ViewerScreenPayload, ViewerScreenType } from "./screen-payload-schemas";

function envelope<T extends string, P>(type: T, payload: P, fields: ScreenMessageFields) {
  const now = Math.round(fields.now ?? Date.now());
  return {
    message_id: fields.messageId ?? newEnvelopeMessageId(now),
    type,
    session_id: fields.sessionId,
    protocol_version: SCREEN_CONTROL_PROTOCOL_VERSION,
    sender: fields.sender,
    timestamp: now,
    payload,
  };
}

/** A message of the viewer's direction. The payload is not checked: the receiving guard does that. */
export function createViewerMessage<T extends ViewerScreenType>(type: T, payload: ViewerScreenPayload<T>, fields: ScreenMessageFields): ViewerScreenMessage<T> {
  return envelope(type, payload, fields) as ViewerScreenMessage<T>;
}

/** A message of the host's direction, unchecked as `createViewerMessage`. */
export function createHostMessage<T extends HostScreenType>(type: T, payload: HostScreenPayload<T>, fields: ScreenMessageFields): HostScreenMessage<T> {
  return envelope(type, payload, fields) as HostScreenMessage<T>;
}

/** The message's JSON text; fails with "TOO_LARGE" when it is longer than 8192 UTF-8 bytes. */
export function serializeScreenControlMessage(message: ScreenControlMessage): string {
  return encodeChannelFrame(message, MAX_SCREEN_CONTROL_MESSAGE_BYTES, (code, text) => new ScreenControlProtocolError(code, text));
}
