/*
 * Keeps chat conversations in a zustand store, keyed by session id. New or repeated entries pass
 * through `withEntries`, which merges them and reports copies it refused; changes to known
 * messages pass through `replaced` and `mapMessages`, which keep the old objects when nothing
 * differs. The visible session is handed to the merge, so that arrivals on screen do not count as
 * unread. Merging entries, setting the channel and recording history create a missing
 * conversation, while the remaining per-session actions ignore an unknown session.
 */
import { create } from "zustand";
import { createLogger } from "../logging/logger";
import { emptyConversation, RANK, type ChatChannelState, type ChatConversation, type ChatDeliveryState, type ChatEntry } from "./chat-records";
import { withEntries } from "./merge-chat-entries";

export interface ChatState {
  conversations: Record<string, ChatConversation>;
  /** The session whose conversation is on screen. */
  visibleSessionId: string | null;
  upsert(entry: ChatEntry): void;
  upsertMany(entries: readonly ChatEntry[]): void;
  /** Raises the listed own messages to `next`; never lowers a state nor touches a received message. */
  advance(sessionId: string, clientMessageIds: readonly string[], next: ChatDeliveryState): void;
  /** Writes the fields into the message as they are; a state may go down this way. */
  patch(sessionId: string, clientMessageId: string, patch: Partial<ChatEntry>): void;
  /**
   * Sets the flag on the listed messages, own ones included; a message that already has it keeps
   * its object.
   */
  markReadSent(sessionId: string, clientMessageIds: readonly string[]): void;
  setChannel(sessionId: string, channel: ChatChannelState): void;
  setPeerTyping(sessionId: string, typing: boolean): void;
  setHistory(sessionId: string, loaded: boolean, hasMore: boolean): void;
  setVisible(sessionId: string | null): void;
  clearUnread(sessionId: string): void;
  totalUnread(): number;
  reset(): void;
}

const log = createLogger("chat");

type Conversations = Record<string, ChatConversation>;

/** The state with one conversation replaced, or nothing to change when `change` answers the same one. */
function replaced(conversations: Conversations, sessionId: string, change: (conversation: ChatConversation) => ChatConversation): { conversations: Conversations } | object {
  const current = conversations[sessionId];
  if (!current) return {};
  const next = change(current);
  // Merging an empty object leaves the `conversations` reference as it was, so a selector on it
  // sees no change.
  return next === current ? {} : { conversations: { ...conversations, [sessionId]: next } };
}

/**
 * Runs `change` on the messages whose client id is listed. `change` must return the same object to
 * mean "no change"; if every call does, the conversation itself comes back and `replaced` writes
 * nothing. Ids that match no message are ignored.
 */
function mapMessages(conversation: ChatConversation, ids: readonly string[], change: (entry: ChatEntry) => ChatEntry): ChatConversation {
  const wanted = new Set(ids);
  let changed = false;
  const messages = conversation.messages.map((entry) => {
    if (!wanted.has(entry.clientMessageId)) return entry;
    const next = change(entry);
    if (next !== entry) changed = true;
    return next;
  });
  return changed ? { ...conversation, messages } : conversation;
}

/** Every chat conversation the page knows, one per session, and the one on screen. Kept until sign-out. */
export const useChatStore = create<ChatState>()((set, get) => ({
  conversations: {},
  visibleSessionId: null,
  upsert: (entry) => get().upsertMany([entry]),
  // Folds the entries in one at a time, each onto the result of the one before, so two copies of a
  // message in a single batch merge and count once. All of it is one `set`, so subscribers see the
  // finished batch.
  upsertMany: (entries) => {
    if (entries.length === 0) return;
    set((state) => {
      // A shallow copy to write into; the record held by the current state must not be changed in
      // place.
      const conversations = { ...state.conversations };
      for (const entry of entries) {
        const current = conversations[entry.sessionId] ?? emptyConversation(entry.sessionId);
        const outcome = withEntries(current, [entry], state.visibleSessionId === entry.sessionId);
        // The merge has already left these copies out. The log gets the ids but not the text.
        for (const conflict of outcome.conflicts) {
          log.warn("chat message copy dropped: its author differs from the known message", { sessionId: conflict.sessionId, clientMessageId: conflict.clientMessageId });
        }
        conversations[entry.sessionId] = outcome.conversation;
      }
      return { conversations };
    });
  },
  // The rank comparison is strict: with DELIVERED as `next`, SENT is raised, while DELIVERED and
  // READ keep their object.
  advance: (sessionId, ids, next) => {
    if (ids.length === 0) return;
    set((state) =>
      replaced(state.conversations, sessionId, (conversation) =>
        mapMessages(conversation, ids, (entry) => (entry.own && RANK[entry.state] < RANK[next] ? { ...entry, state: next } : entry)),
      ),
    );
  },
  // Always builds a new message, even when the values are equal. The list is not sorted again, so
  // patching `createdAt` does not move the message, and the unread count is left alone.
  patch: (sessionId, clientMessageId, patch) =>
    set((state) => replaced(state.conversations, sessionId, (conversation) => mapMessages(conversation, [clientMessageId], (entry) => ({ ...entry, ...patch })))),
  markReadSent: (sessionId, ids) =>
    set((state) => replaced(state.conversations, sessionId, (conversation) => mapMessages(conversation, ids, (entry) => (entry.readSent ? entry : { ...entry, readSent: true })))),
  setChannel: (sessionId, channel) =>
    set((state) => {
      const current = state.conversations[sessionId] ?? emptyConversation(sessionId);
      // The existence check matters because a new conversation starts out "closed": without it,
      // setting "closed" on an unknown session would return here and never create the
      // conversation.
      if (state.conversations[sessionId] && current.channel === channel) return {};
      // Typing survives only a change to "ready"; any other state clears it, and it then stays off
      // until `setPeerTyping` sets it again.
      const next = { ...current, channel, peerTyping: channel === "ready" && current.peerTyping };
      return { conversations: { ...state.conversations, [sessionId]: next } };
    }),
  setPeerTyping: (sessionId, typing) =>
    set((state) => replaced(state.conversations, sessionId, (conversation) => (conversation.peerTyping === typing ? conversation : { ...conversation, peerTyping: typing }))),
  setHistory: (sessionId, loaded, hasMore) =>
    set((state) => {
      const current = state.conversations[sessionId] ?? emptyConversation(sessionId);
      return { conversations: { ...state.conversations, [sessionId]: { ...current, historyLoaded: loaded, hasMore } } };
    }),
  setVisible: (sessionId) =>
    set((state) => {
      // Nothing on screen: the unread counts stay as they are.
      if (sessionId === null) return { visibleSessionId: null };
      // For an unknown session this is an empty object, so the id is still recorded below but no
      // conversation is created.
      const cleared = replaced(state.conversations, sessionId, (conversation) => (conversation.unread === 0 ? conversation : { ...conversation, unread: 0 }));
      return { ...cleared, visibleSessionId: sessionId };
    }),
  clearUnread: (sessionId) =>
    set((state) => replaced(state.conversations, sessionId, (conversation) => (conversation.unread === 0 ? conversation : { ...conversation, unread: 0 }))),
  // Summed on demand from the current state, so there is no second counter to keep in step.
  totalUnread: () => Object.values(get().conversations).reduce((sum, conversation) => sum + conversation.unread, 0),
  // `set` merges, so the actions stay in place while the data is emptied.
  reset: () => set({ conversations: {}, visibleSessionId: null }),
}));
