/*
 * Turns one raw frame into a typed screen-control message or throws. The shared channel helpers do
 * the decoding and the choice of payload schema, and the schemas of this channel judge the
 * envelope and then the payload.
 */
import type { ChannelRole } from "../common/channel-role";
import { decodeChannelFrame, DirectionalPayloads, type ChannelParseCode } from "../common/channel-frame";
import { firstIssueText } from "../common/first-issue";
import { MAX_SCREEN_CONTROL_MESSAGE_BYTES, SCREEN_CONTROL_PROTOCOL_VERSION } from "./screen-control-constants";
import type { HostScreenMessage, ScreenControlMessage, ViewerScreenMessage } from "./screen-control-message";
import { ScreenControlProtocolError } from "./screen-control-protocol-error";
import { screenEnvelopeSchema } from "./screen-envelope";
import { HOST_TO_VIEWER_PAYLOADS, VIEWER_TO_HOST_PAYLOADS } from "./screen-payload-schemas";

const PAYLOADS = new DirectionalPayloads(VIEWER_TO_HOST_PAYLOADS, HOST_TO_VIEWER_PAYLOADS, (type) => `unknown screen-control message '${type}'`);
/**
 * Handed to the shared helpers so that their failures carry this channel's error class, which
 * `ScreenControlGuard` recognizes.
 */
const fail = (code: ChannelParseCode, message: string) => new ScreenControlProtocolError(code, message);

/**
 * One received frame of the screen-control channel, sent by `from`: size, JSON, envelope, version, direction
 * and payload, checked in this order. Answers the envelope with the checked payload.
 */
export function parseScreenControlMessage(raw: unknown, from: "HOST"): HostScreenMessage;
export function parseScreenControlMessage(raw: unknown, from: "VIEWER"): ViewerScreenMessage;
/**
 * For callers that know the role only at run time; a literal role gets the narrower type of one
 * direction.
 */
export function parseScreenControlMessage(raw: unknown, from: ChannelRole): ScreenControlMessage;
export function parseScreenControlMessage(raw: unknown, from: ChannelRole): ScreenControlMessage {
  const envelope = screenEnvelopeSchema.safeParse(decodeChannelFrame(raw, MAX_SCREEN_CONTROL_MESSAGE_BYTES, fail));
  if (!envelope.success) throw fail("INVALID_MESSAGE", firstIssueText(envelope.error));
  const message = envelope.data;
  // Comes before the payload check, so a frame of another version is reported as such even if its
  // payload would not fit either.
  if (message.protocol_version !== SCREEN_CONTROL_PROTOCOL_VERSION) {
    throw fail("UNSUPPORTED_VERSION", `unsupported protocol version ${message.protocol_version}`);
  }
  const payload = PAYLOADS.schemaFor(message.type, from, fail).safeParse(message.payload);
  if (!payload.success) throw fail("INVALID_MESSAGE", firstIssueText(payload.error, "payload"));
  // The schema's output replaces the received payload. The cast is needed because the compiler
  // cannot tie `type` to the payload's shape.
  return { ...message, protocol_version: SCREEN_CONTROL_PROTOCOL_VERSION, payload: payload.data } as ScreenControlMessage;
}
