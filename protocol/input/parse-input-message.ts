import type { ChannelRole } from "../common/channel-role";
import { decodeChannelFrame, DirectionalPayloads, type ChannelParseCode } from "../common/channel-frame";
import { firstIssueText } from "../common/first-issue";
import { parseIsoTimestamp } from "../common/iso-timestamp";
import { MAX_INPUT_MESSAGE_BYTES, REMOTE_INPUT_PROTOCOL_VERSION } from "./input-constants";
import { inputEnvelopeSchema } from "./input-envelope";
import type { InputMessage } from "./input-message";
import { HOST_TO_VIEWER_INPUT_PAYLOADS, VIEWER_TO_HOST_INPUT_PAYLOADS, type HostInputType, type ViewerInputType } from "./input-payload-schemas";
import { InputProtocolError } from "./input-protocol-error";

const PAYLOADS = new DirectionalPayloads(VIEWER_TO_HOST_INPUT_PAYLOADS, HOST_TO_VIEWER_INPUT_PAYLOADS, (type) => `unknown input message '${type}'`);
const fail = (code: ChannelParseCode, message: string) => new InputProtocolError(code, message);

export function isViewerInputType(type: unknown): type is ViewerInputType {
  return PAYLOADS.sentBy("VIEWER", type);
}

export function isHostInputType(type: unknown): type is HostInputType {
  return PAYLOADS.sentBy("HOST", type);
}

/**
 * One received frame of the input channel, sent by `from`: size, JSON, envelope, version, timestamp, direction
 * and payload, checked in this order. Answers the message with its payload's defaults filled in.
 */
export function parseInputMessage(raw: unknown, from: ChannelRole): InputMessage {
  const envelope = inputEnvelopeSchema.safeParse(decodeChannelFrame(raw, MAX_INPUT_MESSAGE_BYTES, fail));
  if (!envelope.success) throw fail("INVALID_MESSAGE", firstIssueText(envelope.error));
  const message = envelope.data;
  if (message.version !== REMOTE_INPUT_PROTOCOL_VERSION) throw fail("UNSUPPORTED_VERSION", `unsupported protocol version ${message.version}`);
  if (parseIsoTimestamp(message.timestamp) === null) throw fail("INVALID_MESSAGE", "timestamp is not a date");
  const payload = PAYLOADS.schemaFor(message.type, from, fail).safeParse(message.payload);
  if (!payload.success) throw fail("INVALID_MESSAGE", firstIssueText(payload.error, "payload"));
  return {
    message_id: message.message_id,
    type: message.type,
    version: REMOTE_INPUT_PROTOCOL_VERSION,
    timestamp: message.timestamp,
    session_id: message.session_id,
    sender: message.sender,
    sequence: message.sequence,
    payload: payload.data,
  } as InputMessage;
}
