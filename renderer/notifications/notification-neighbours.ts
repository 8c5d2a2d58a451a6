// What the notification centre reads of and asks from the chat, the session store and the session history.
// Those features set their parts here when they are built; until then each part answers "nothing there".
import { settableTable } from "../realtime/settable-table";

export interface NotificationNeighbours {
  /** The session whose chat is on screen, or null. */
  visibleChatSessionId(): string | null;
  /** Whether the host's request dialog holds a waiting request of that session. */
  hasIncomingRequest(sessionId: string): boolean;
  /** Makes that session's chat the visible one. */
  showChat(sessionId: string): void;
  /** Selects that session in the session history. */
  selectHistorySession(sessionId: string): void;
}

const NOTHING: NotificationNeighbours = {
  visibleChatSessionId: () => null,
  hasIncomingRequest: () => false,
  showChat: () => {},
  selectHistorySession: () => {},
};

export const notificationNeighbours = settableTable(NOTHING);
