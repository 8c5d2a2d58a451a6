import type { ChatEntry } from "./chat-records";

export const CHAT_SESSION = "11111111-2222-4333-8444-555555555555";

/** A chat entry of the test session; own, "SENDING" and unstored unless told otherwise. */
export function chatEntry(clientMessageId: string, fields: Partial<ChatEntry> = {}): ChatEntry {
  return {
    clientMessageId,
    id: null,
    sessionId: CHAT_SESSION,
    text: `text of ${clientMessageId}`,
    own: true,
    state: "SENDING",
    persisted: false,
    createdAt: "2026-12-30T12:00:00.000Z",
    readSent: false,
    ...fields,
  };
}
