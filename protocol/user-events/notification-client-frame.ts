import { z } from "zod";

export const notificationClientFrameSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("auth"), id: z.string(), payload: z.object({ token: z.string().min(1) }) }),
  z.object({ type: z.literal("heartbeat"), id: z.string(), payload: z.object({}) }),
]);

/** A frame the page sends on the user-event socket: no version and no timestamp. */
export type NotificationClientFrame = z.infer<typeof notificationClientFrameSchema>;
export type NotificationClientFrameType = NotificationClientFrame["type"];
type ClientPayload<T extends NotificationClientFrameType> = Extract<NotificationClientFrame, { type: T }>["payload"];

// One counter for the whole page, never reset, so two frames built in the same millisecond still differ.
let frameCounter = 0;

/** A client frame whose id is the type, the time in base 36 and the page-wide counter. */
export function createNotificationClientFrame<T extends NotificationClientFrameType>(
  type: T,
  ...[payload]: Record<string, never> extends ClientPayload<T> ? [payload?: ClientPayload<T>] : [payload: ClientPayload<T>]
): Extract<NotificationClientFrame, { type: T }> {
  frameCounter += 1;
  const id = `${type}-${Date.now().toString(36)}-${frameCounter}`;
  return { type, id, payload: payload ?? {} } as Extract<NotificationClientFrame, { type: T }>;
}
