import { createHostMessage, MAX_SCREEN_CONTROL_MESSAGE_BYTES, type HostScreenPayload, type MonitorSummary } from "../../protocol/screen-control";

/** A list the viewer's guard accepts: at most 16 summaries. */
export const MAX_SENT_MONITORS = 16;

// The largest envelope fields a message can have, so that a list that fits here fits any session.
const WIDEST_FIELDS = { sessionId: "s".repeat(64), sender: "999999999", messageId: "m".repeat(64), now: 9_999_999_999_999 };
const encoder = new TextEncoder();

/**
 * The monitors a message can carry: the current monitor first, the others in list order, at most 16, and
 * dropped from the end until the whole message fits the channel's frame limit.
 */
export function fitMonitorList<T extends "screen.started" | "screen.monitor.list">(
  type: T,
  monitors: readonly MonitorSummary[],
  currentId: string | null,
  payloadWith: (monitors: MonitorSummary[]) => HostScreenPayload<T>,
): MonitorSummary[] {
  const current = monitors.find((monitor) => monitor.monitor_id === currentId);
  const list = (current ? [current, ...monitors.filter((monitor) => monitor !== current)] : [...monitors]).slice(0, MAX_SENT_MONITORS);
  const bytes = () => encoder.encode(JSON.stringify(createHostMessage(type, payloadWith(list), WIDEST_FIELDS))).length;
  while (list.length > 0 && bytes() > MAX_SCREEN_CONTROL_MESSAGE_BYTES) list.pop();
  return list;
}
