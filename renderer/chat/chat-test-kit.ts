/*
 * Builds a real `ChatService` over an in-memory transport and a mocked service, and hands the test
 * the switches that steer them. Sent frames are parsed back into a list, while incoming ones go
 * through `receive` as JSON text, as they would from a channel. Tests call `service.onChatReady`
 * before `fromPeer`, since the service ignores frames until it has a guard.
 */
import { vi } from "vitest";
import { createChatFrame, type ChatFrameType, type ChatPayload, type OutgoingChatFrame } from "../../protocol/chat";
import type { StoredChatMessage } from "../../protocol/user-events";
import type { Logger } from "../logging/logger";
import type { ChatTransport } from "../peer/session-transports";
import type { SessionContext } from "../session/session-records";
import type { ChatApi } from "./chat-api";
import { CHAT_SESSION } from "./chat-entry.fixture";
import { ChatService } from "./chat-service";
import { useChatStore } from "./use-chat-store";

export const OWN_DEVICE = "123456789";
export const PEER_DEVICE = "987654321";
/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
export const T0 = Date.UTC(2026, 11, 30, 12, 0, 0);

export const CHAT_CONTEXT: SessionContext = {
  sessionId: CHAT_SESSION,
  sessionCode: "ABCD-EFGH",
  role: "INITIATOR",
  peerDeviceId: PEER_DEVICE,
  peerName: "Bea",
  permissions: ["CHAT"],
};

/**
 * Shared by all kits of a test file and not reset, so ids stay distinct; a count of 3 ends in
 * 000000000003.
 */
let storedCounter = 0;

/** A stored message as the central service answers it. */
export function storedMessage(clientMessageId: string, fields: Partial<StoredChatMessage> = {}): StoredChatMessage {
  storedCounter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(storedCounter).padStart(12, "0")}`,
    session_id: CHAT_SESSION,
    client_message_id: clientMessageId,
    sender_user_id: null,
    sender_device_id: PEER_DEVICE,
    sender_name: "Bea",
    message_type: "text",
    text: `text of ${clientMessageId}`,
    created_at: new Date(T0).toISOString(),
    delivered_at: null,
    read_at: null,
    edited_at: null,
    own: false,
    ...fields,
  };
}

/** A chat service over a fake transport and a fake central service, on the fake clock of `vi` unless told otherwise. */
export function chatServiceKit(options: { ready?: boolean; realTimers?: boolean } = {}) {
  // Comes before the service is built, because its constructor keeps a reference to `Date.now`;
  // faking the clock later would leave it on the real one.
  if (!options.realTimers) vi.useFakeTimers({ now: T0 });
  // The service falls back to the shared store, so entries of an earlier test would otherwise
  // remain.
  useChatStore.getState().reset();
  const frames: OutgoingChatFrame[] = [];
  const transport: ChatTransport & { context: SessionContext | null; ready: boolean } = {
    context: CHAT_CONTEXT,
    ready: options.ready ?? true,
    localDeviceId: () => OWN_DEVICE,
    sendChat: (text: string) => {
      if (!transport.ready) return false;
      frames.push(JSON.parse(text) as OutgoingChatFrame);
      return true;
    },
  };
  // How many of the next store requests throw. With 2, attempts 0 and 1 fail and the third
  // succeeds after waits of 1000 and 3000 ms.
  const sendFails = { times: 0 };
  const api = {
    history: vi.fn<ChatApi["history"]>(async () => ({ items: [], has_more: false })),
    send: vi.fn<ChatApi["send"]>(async (_sessionId, body) => {
      if (sendFails.times > 0) {
        sendFails.times -= 1;
        throw new Error("store failed");
      }
      return storedMessage(body.client_message_id, { text: body.text, sender_device_id: OWN_DEVICE, own: true });
    }),
    ack: vi.fn<ChatApi["ack"]>(async () => undefined),
  };
  // Read at each call, so a test can change permission or the visible session midway; null means
  // no conversation is on screen.
  const state = { permitted: true, visible: null as string | null };
  const logger: Logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const service = new ChatService({ api, transport, permitted: () => state.permitted, isVisible: (id) => state.visible === id, logger });
  // Gives each peer frame its own envelope id, so a repeated payload is a new frame with a known
  // client id.
  let envelopeCounter = 0;
  /** A frame of the peer, received by the service. */
  const fromPeer = <T extends ChatFrameType>(type: T, payload: ChatPayload<T>) =>
    service.receive(JSON.stringify(createChatFrame(type, payload, { sessionId: CHAT_SESSION, sender: PEER_DEVICE, messageId: `peer-envelope-${(envelopeCounter += 1)}` })));
  // Reads the store afresh, so call it again after a change.
  const conversation = () => useChatStore.getState().conversations[CHAT_SESSION];
  const messages = () => conversation()?.messages ?? [];
  const framesOf = <T extends ChatFrameType>(type: T) => frames.filter((frame) => frame.type === type) as OutgoingChatFrame<T>[];
  return { service, transport, api, sendFails, state, logger, frames, framesOf, fromPeer, conversation, messages };
}
