/*
 * Builds typed device-socket frames by handing a message type, a sender, a payload and options to
 * createMessage. A generic factory fixes the type for the client messages, while the server
 * variant takes it as an argument. The functions share no state and run no schema themselves, so a
 * payload's shape is checked here by the compiler alone.
 */
import { createMessage, type CreateMessageOptions } from "./create-message";
import type { ClientMessageType, ClientPayloadInput } from "./client-payload-schemas";
import type { DeviceSocketMessage } from "./device-socket-message";
import type { MessageSender } from "./envelope";
import type { ServerMessageType, ServerPayloadInput } from "./server-payload-schemas";

/** The payload may be left out when every field of it may. */
type PayloadArgs<P> = Record<string, never> extends P ? [payload?: P, options?: CreateMessageOptions] : [payload: P, options?: CreateMessageOptions];

/**
 * P is both the accepted and the returned payload type, so fields left to their defaults may be
 * absent from the result as well.
 */
type Creator<T extends string, P> = (sender: MessageSender, ...args: PayloadArgs<P>) => DeviceSocketMessage<T, P>;

function clientCreator<T extends ClientMessageType>(type: T): Creator<T, ClientPayloadInput<T>> {
  // PayloadArgs stays unresolved while T is generic, hence the cast. An omitted payload becomes
  // {}, as in createHeartbeatMessage(sender); to give options without a payload, pass undefined in
  // its place.
  return (sender, ...[payload, options]) => createMessage(type, sender, payload ?? ({} as ClientPayloadInput<T>), options);
}

// One creator per message type the application sends.
export const createAuthMessage = clientCreator("auth");
export const createHeartbeatMessage = clientCreator("heartbeat");
export const createSessionAcceptMessage = clientCreator("session.accept");
export const createSessionRejectMessage = clientCreator("session.reject");
export const createSessionCancelMessage = clientCreator("session.cancel");
export const createSessionTerminateMessage = clientCreator("session.terminate");
export const createSessionChallengeMessage = clientCreator("session.challenge");
export const createChallengeResponseMessage = clientCreator("session.challenge_response");
export const createWebrtcOfferMessage = clientCreator("webrtc.offer");
export const createWebrtcAnswerMessage = clientCreator("webrtc.answer");
export const createIceCandidateMessage = clientCreator("webrtc.ice_candidate");
export const createRenegotiateMessage = clientCreator("webrtc.renegotiate");
export const createConnectionStateMessage = clientCreator("webrtc.connection_state");

/** A frame of the central service, its payload checked by type at compile time (for the local stand-in). */
export function createServerMessage<T extends ServerMessageType>(
  type: T,
  sender: MessageSender,
  payload: ServerPayloadInput<T>,
  options?: CreateMessageOptions,
): DeviceSocketMessage<T, ServerPayloadInput<T>> {
  // Unlike the client creators, the payload is a required argument here.
  return createMessage(type, sender, payload, options);
}
