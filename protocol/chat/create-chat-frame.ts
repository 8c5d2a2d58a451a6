import { encodeChannelFrame, type ChannelParseCode } from "../common/channel-frame";
import { deviceEnvelope, type DeviceEnvelope, type DeviceEnvelopeFields } from "../common/device-envelope";
import { newEnvelopeMessageId } from "../common/new-envelope-message-id";
import { CHAT_PROTOCOL_VERSION, MAX_CHAT_FRAME_BYTES } from "./chat-constants";
import { ChatProtocolError, type ChatProtocolErrorCode } from "./chat-protocol-error";
import type { ChatFrameType, ChatPayload } from "./chat-schemas";

export type ChatFrameFields = DeviceEnvelopeFields;

/** An outgoing chat frame as it goes on the wire (the payload is not checked: the receiving guard does). */
export type OutgoingChatFrame<T extends ChatFrameType = ChatFrameType> = DeviceEnvelope<T, typeof CHAT_PROTOCOL_VERSION, ChatPayload<T>>;

export function createChatFrame<T extends ChatFrameType>(type: T, payload: ChatPayload<T>, fields: ChatFrameFields): OutgoingChatFrame<T> {
  return deviceEnvelope(type, CHAT_PROTOCOL_VERSION, payload, fields);
}

/** A new client message id: a new envelope id with only letters, digits, "_" and "-", 8 to 64 characters. */
export function newClientMessageId(now: number = Date.now()): string {
  return newEnvelopeMessageId(now).replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64).padEnd(8, "0");
}

/** The frame's JSON text; fails with "TOO_LARGE" when it is longer than the frame limit in UTF-8 bytes. */
export function serializeChatFrame(frame: { type: string }): string {
  return encodeChannelFrame(frame, MAX_CHAT_FRAME_BYTES, (code: ChannelParseCode, text) => new ChatProtocolError(code as ChatProtocolErrorCode, text));
}
