import { sessionPeer } from "../../../shared-types/session-peer";
import type { ActiveSession, SessionRecord } from "../../session/session-records";

/** One entry of the chat page's list. */
export interface ConversationEntry {
  sessionId: string;
  sessionCode: string;
  peerName: string;
  time: string;
  live: boolean;
}

const isSessionRecord = (value: unknown): value is SessionRecord =>
  typeof value === "object" && value !== null && typeof (value as SessionRecord).id === "string" && typeof (value as SessionRecord).session_code === "string";

/** The recent sessions worth a conversation: those that connected. */
export function connectedSessions(items: readonly unknown[]): SessionRecord[] {
  return items.filter(isSessionRecord).filter((session) => Boolean(session.connected_at));
}

/** The live session first, then every recent one but the live one, in the answer's order. */
export function conversationEntries(active: ActiveSession | null, recent: readonly SessionRecord[], ownDeviceId: string | null): ConversationEntry[] {
  const entries: ConversationEntry[] = [];
  if (active) entries.push({ sessionId: active.sessionId, sessionCode: active.sessionCode, peerName: active.peer.userName, time: active.since, live: true });
  for (const session of recent) {
    if (session.id === active?.sessionId) continue;
    const { peer } = sessionPeer(session, ownDeviceId);
    entries.push({ sessionId: session.id, sessionCode: session.session_code, peerName: peer?.user_name || "Unknown", time: session.created_at, live: false });
  }
  return entries;
}
