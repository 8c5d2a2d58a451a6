import { readableTime } from "../../../shared-types/readable-time";
import type { ChatDeliveryState } from "../../chat/chat-records";

/** The text of an own message's delivery state. */
export const STATE_LABEL: Readonly<Record<ChatDeliveryState, string>> = Object.freeze({
  SENDING: "Sending…",
  SENT: "Sent",
  DELIVERED: "Delivered",
  READ: "Read",
  FAILED: "Not sent",
});

/** The local time of day as two-digit hour and minute; empty when the time is unreadable. */
export function time(iso: string): string {
  const at = readableTime(iso);
  return at === null ? "" : new Date(at).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}
