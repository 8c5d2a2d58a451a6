// Where user events lead: the address book, the session history, signalling and the chat. Each of those
// features sets its part here when it is built; until then an event for it changes nothing.
import type { StoredChatMessage } from "../../protocol/user-events";
import { settableTable } from "./settable-table";

export interface SessionPatch {
  status: string;
  end_reason_code: string | null;
}

export interface UserEventRoutes {
  /** The computer store marks every address-book entry of the device online or offline. */
  applyPresence(deviceId: string, online: boolean): void;
  /** The history store merges the patch into that session's row and held detail. */
  patchSession(sessionId: string, patch: SessionPatch): void;
  /** Signalling ends the active session when it is this one. */
  endActiveFromServer(sessionId: string, reason: string | null): void;
  /** Reloads the session-history list with its current query. */
  loadHistory(): void;
  /** The chat service merges one stored message, told this computer's own device id. */
  ingestChat(message: StoredChatMessage, ownDeviceId: string | null): void;
  /** Sessions whose chat conversation has a channel that is not closed. */
  openChatSessionIds(): string[];
  /** Loads that session's stored chat messages again. */
  loadChatHistory(sessionId: string): Promise<unknown>;
}

const NOTHING: UserEventRoutes = {
  applyPresence: () => {},
  patchSession: () => {},
  endActiveFromServer: () => {},
  loadHistory: () => {},
  ingestChat: () => {},
  openChatSessionIds: () => [],
  loadChatHistory: async () => undefined,
};

export const userEventRoutes = settableTable(NOTHING);
