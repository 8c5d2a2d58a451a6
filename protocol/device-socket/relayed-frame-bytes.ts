// How large a peer message will be when the central service relays it: the envelope as the device socket
// sends it, plus the origin fields the service adds. Every frame must fit the device socket's limit, which
// the receiver checks before anything else.
import { newMessageId } from "../common/new-message-id";
import { utf8ByteLength } from "../common/utf8-byte-length";
import { createMessage, serializeMessage } from "./create-message";

// The relaying service names itself as the sender; allow it an id as long as a message id.
const SENDER_ID_ALLOWANCE = 32;

export function relayedFrameBytes(type: string, payload: Record<string, unknown>, sessionId: string, deviceId: string | null): number {
  const originId = newMessageId();
  const senderId = (deviceId ?? "").padEnd(SENDER_ID_ALLOWANCE, "0");
  const relayed = { ...payload, from_device_id: deviceId ?? "000000000", origin_message_id: originId };
  return utf8ByteLength(serializeMessage(createMessage(type, { type: "device", id: senderId }, relayed, { sessionId, id: originId })));
}
