// Notification records for tests: each call a new id and, unless told otherwise, a later time.
import type { NotificationRecord } from "./notification-types";

let counter = 0;

export function makeNotification(overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, "0")}`,
    type: "SESSION_ENDED",
    category: "SESSIONS",
    title: `Notice ${counter}`,
    body: "",
    resource_type: null,
    resource_id: null,
    organization_id: null,
    is_read: false,
    read_at: null,
    metadata: null,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, counter)).toISOString(),
    ...overrides,
  };
}
