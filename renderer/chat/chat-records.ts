/** Delivery state of a chat message; a received message is always "DELIVERED". */
export type ChatDeliveryState = "FAILED" | "SENDING" | "SENT" | "DELIVERED" | "READ";

/** The order in which delivery states may only move up. */
export const RANK: Readonly<Record<ChatDeliveryState, number>> = Object.freeze({ FAILED: 0, SENDING: 1, SENT: 2, DELIVERED: 3, READ: 4 });

/** One message of a conversation. */
export interface ChatEntry {
  /** The key of the message within its conversation, chosen once by its sender. */
  clientMessageId: string;
  /** The central service's id of the stored message, once known. */
  id: string | null;
  sessionId: string;
  text: string;
  /** Written on this device. */
  own: boolean;
  state: ChatDeliveryState;
  /** Stored on the central service. */
  persisted: boolean;
  /** For an own message the local time of sending; for a received one the time of the copy that came last. */
  createdAt: string;
  /** For a received message: this side has reported it read. */
  readSent: boolean;
}

export type ChatChannelState = "closed" | "ready" | "interrupted";

/** One session's chat. */
export interface ChatConversation {
  sessionId: string;
  /** In time order. */
  messages: ChatEntry[];
  channel: ChatChannelState;
  peerTyping: boolean;
  /** Received messages added while not visible and not yet reported read. */
  unread: number;
  historyLoaded: boolean;
  hasMore: boolean;
}

export function emptyConversation(sessionId: string): ChatConversation {
  return { sessionId, messages: [], channel: "closed", peerTyping: false, unread: 0, historyLoaded: false, hasMore: false };
}
