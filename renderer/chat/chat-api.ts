import { z } from "zod";
import { storedChatMessageSchema, type StoredChatMessage } from "../../protocol/user-events";

/** The chat requests of the central service, made as this device. */
export interface ChatApi {
  history(sessionId: string, params: { before?: string; limit: number }): Promise<unknown>;
  send(sessionId: string, body: { client_message_id: string; text: string }): Promise<unknown>;
  ack(sessionId: string, body: { status: "delivered" | "read"; message_ids: string[] }): Promise<unknown>;
}

const chatHistoryPageSchema = z.object({ items: z.array(storedChatMessageSchema), has_more: z.boolean() });

export type ChatHistoryPage = z.output<typeof chatHistoryPageSchema>;

/** An answer of the central service that is not the record it should be. */
export class ChatAnswerError extends Error {
  override readonly name = "ChatAnswerError";
}

function read<S extends z.ZodType>(schema: S, value: unknown, what: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw new ChatAnswerError(`the central service answered an unreadable ${what}`);
  return result.data;
}

export const readHistoryPage = (value: unknown): ChatHistoryPage => read(chatHistoryPageSchema, value, "chat history");
export const readStoredMessage = (value: unknown): StoredChatMessage => read(storedChatMessageSchema, value, "stored chat message");
