// What the rest of the stand-in calls to reach a user: a new notification (kept, then pushed live) and any
// other user event ("session.*", "chat.message", "device.*"). The session lifecycle hands its changes here.
import { randomUUID } from "node:crypto";
import { NOTIFICATION_EVENT_PAYLOADS, type NotificationFrameType, type NotificationRecord } from "../../../protocol/user-events";
import type { CentralContext } from "../central-context";
import type { NotificationRow } from "../central-state";
import { CATEGORY_OF_TYPE, defaultPreferences, LOCKED_TYPES } from "./notification-defaults";
import type { UserEventHub } from "./user-event-hub";

export interface NewNotification {
  type: string;
  title: string;
  body?: string;
  category?: string;
  resource_type?: string | null;
  resource_id?: string | null;
  metadata?: NotificationRow["metadata"];
  /** Defaults to now. */
  created_at?: string;
}

export interface NotificationPreferencesView {
  types: Record<string, { in_app: boolean; desktop: boolean }>;
  locked_types: string[];
}

const EVENT_TYPES: ReadonlySet<string> = new Set(Object.keys(NOTIFICATION_EVENT_PAYLOADS).filter((t) => t.includes(".")));

export function toRecord(row: NotificationRow): NotificationRecord {
  const { user_id: _owner, ...record } = row;
  return record;
}

export class UserEventService {
  constructor(
    private readonly ctx: CentralContext,
    readonly hub: UserEventHub,
  ) {}

  /**
   * Keeps a notification for the user and pushes it to the user's open sockets; answers the record, or null
   * when the user switched that type off in the app. `repeatEvent` sends its frame twice with one event id.
   */
  createNotification(userId: string, input: NewNotification, options: { repeatEvent?: boolean } = {}): NotificationRecord | null {
    if (!this.preferences(userId).types[input.type]?.in_app && !LOCKED_TYPES.includes(input.type)) return null;
    const row: NotificationRow = {
      user_id: userId,
      id: randomUUID(),
      type: input.type,
      category: input.category ?? CATEGORY_OF_TYPE[input.type] ?? "SESSIONS",
      title: input.title,
      body: input.body ?? "",
      resource_type: input.resource_type ?? null,
      resource_id: input.resource_id ?? null,
      organization_id: null,
      is_read: false,
      read_at: null,
      metadata: input.metadata ?? null,
      created_at: input.created_at ?? new Date(this.ctx.now()).toISOString(),
    };
    this.ctx.store.change((state) => void state.notifications.push(row));
    const record = toRecord(row);
    this.hub.publish(userId, "notification.created", record, { times: options.repeatEvent ? 2 : 1 });
    return record;
  }

  /**
   * Sends one user event to the user's open sockets; answers how many it reached. A payload that its frame's
   * schema refuses is not sent (a client would drop it) and is logged.
   */
  publishUserEvent(userId: string, type: string, payload: unknown, options: { eventId?: string; times?: number } = {}): number {
    if (!EVENT_TYPES.has(type) || type === "notification.created") {
      this.ctx.log.warn(`user event not published: ${type} is not a user event`);
      return 0;
    }
    try {
      return this.hub.publish(userId, type as NotificationFrameType, payload as never, options);
    } catch (error) {
      this.ctx.log.warn(`user event not published: ${(error as Error).message}`);
      return 0;
    }
  }

  preferences(userId: string): NotificationPreferencesView {
    const own = this.ctx.store.data.notificationPreferences[userId] ?? {};
    const types = defaultPreferences();
    for (const [type, choice] of Object.entries(own)) if (Object.hasOwn(types, type)) types[type] = { ...choice };
    return { types, locked_types: [...LOCKED_TYPES] };
  }
}
