// The signed-in user's live events.
export { userEvents, BACKFILL_PAGE_SIZE } from "./user-events";
export { followAuth } from "./follow-auth";
export { onEvent, onStateChange } from "./route-user-event";
export { userEventRoutes, type UserEventRoutes, type SessionPatch } from "./user-event-routes";
export { RealtimeEventManager } from "./realtime-event-manager";
export { BoundedSet } from "./bounded-set";
export type { RealtimeState, RealtimeStats, RealtimeEventManagerDeps, NotificationSource, UserEvent } from "./realtime-types";
