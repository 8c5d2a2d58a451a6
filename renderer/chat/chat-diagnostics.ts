/*
 * Builds a view of the chat store and the service's counters for the diagnostics handle. Message
 * fields are picked one by one, so a field added to the entries later stays out until it is named
 * here.
 */
import { addDiagnosticGetter } from "../diagnostics";
import type { ChatStats } from "./chat-service";
import { useChatStore } from "./use-chat-store";

/** What the diagnostics handle shows of the chat: counters, states and flags, never a message's text. */
export function chatDiagnostics(stats: ChatStats) {
  const { conversations, visibleSessionId } = useChatStore.getState();
  return {
    stats,
    visibleSessionId,
    conversations: Object.values(conversations).map((conversation) => ({
      sessionId: conversation.sessionId,
      channel: conversation.channel,
      peerTyping: conversation.peerTyping,
      unread: conversation.unread,
      messages: conversation.messages.map((message) => ({ clientMessageId: message.clientMessageId, own: message.own, state: message.state, persisted: message.persisted })),
    })),
  };
}

/** `__kestal.chat`. */
export function addChatDiagnostics(service: { readonly stats: ChatStats }): void {
  // The view is built inside the function, so each call reads the store as it is then.
  addDiagnosticGetter("chat", () => chatDiagnostics(service.stats));
}
