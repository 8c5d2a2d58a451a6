// The events of a session's life as its timeline shows them, kept on the session's row.
import { randomUUID } from "node:crypto";
import type { SessionActor } from "./session-lifecycle";
import type { SessionRow } from "./session-row";

export type TimelineActorType = "USER" | "DEVICE" | "SYSTEM";

export interface TimelineEntry {
  id: string;
  event_type: string;
  created_at: string;
  actor_type: TimelineActorType;
}

export const actorTypeOf = (actor: SessionActor): TimelineActorType => (actor.kind === "user" ? "USER" : "DEVICE");

/** Adds one event to the row (to be called inside a change of the session book). */
export function appendTimeline(row: SessionRow, eventType: string, actorType: TimelineActorType, at: string): void {
  row.timeline = [...(row.timeline ?? []), { id: randomUUID(), event_type: eventType, created_at: at, actor_type: actorType }];
}
