import { readableTime } from "../../shared-types/readable-time";
import { RANK, type ChatConversation, type ChatEntry } from "./chat-records";

/** Two copies of one message joined: ids and flags are kept once known, the higher state wins. */
export function mergeEntry(existing: ChatEntry, next: ChatEntry): ChatEntry {
  return {
    ...existing,
    id: existing.id ?? next.id,
    persisted: existing.persisted || next.persisted,
    // An own message keeps its place while it is being sent; a received one takes the time of the latest copy.
    createdAt: existing.own ? existing.createdAt : next.createdAt,
    state: RANK[next.state] > RANK[existing.state] ? next.state : existing.state,
    readSent: existing.readSent || next.readSent,
  };
}

/** Earlier first; equal times by client id, compared by code. */
export function byTime(a: ChatEntry, b: ChatEntry): number {
  const difference = (readableTime(a.createdAt) ?? 0) - (readableTime(b.createdAt) ?? 0);
  if (difference !== 0) return difference;
  return a.clientMessageId < b.clientMessageId ? -1 : a.clientMessageId > b.clientMessageId ? 1 : 0;
}

export interface MergeOutcome {
  conversation: ChatConversation;
  /** Copies dropped because they claim the other side's authorship of a known message. */
  conflicts: ChatEntry[];
}

/**
 * Merges copies into a conversation by client id. A copy whose `own` differs from the known message's is
 * dropped: a peer must not be able to mark one of our own messages as stored by reusing its client id.
 */
export function withEntries(conversation: ChatConversation, entries: readonly ChatEntry[], visible: boolean): MergeOutcome {
  const messages = [...conversation.messages];
  let unread = conversation.unread;
  const conflicts: ChatEntry[] = [];
  for (const entry of entries) {
    const index = messages.findIndex((message) => message.clientMessageId === entry.clientMessageId);
    const existing = index >= 0 ? messages[index] : undefined;
    if (existing && existing.own !== entry.own) conflicts.push(entry);
    else if (existing) messages[index] = mergeEntry(existing, entry);
    else {
      messages.push(entry);
      if (!entry.own && !entry.readSent && !visible) unread += 1;
    }
  }
  messages.sort(byTime);
  return { conversation: { ...conversation, messages, unread }, conflicts };
}
