import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageId } from "../ui-store/page-id";
import { useUiStore } from "../ui-store/ui-store";
import { notifyDesktop, shouldShowDesktop } from "./desktop-notifications";
import { notificationNeighbours } from "./notification-neighbours";
import type { NotificationPreferences, NotificationRecord } from "./notification-types";
import { onNotification } from "./on-notification";
import { useNotificationStore } from "./use-notification-store";

const SESSION = "5b1c7d2e-3f40-4a51-9b62-c7d8e9f0a1b2";

function record(type: string, category: string, overrides: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id: "0b6c2a7e-9d1f-4c3b-8a5e-6f7d8c9b0a1e",
    type,
    category,
    title: `${type} title`,
    body: "body",
    resource_type: "session",
    resource_id: SESSION,
    organization_id: null,
    is_read: false,
    read_at: null,
    metadata: null,
    created_at: "2026-06-01T12:00:00.000Z",
    ...overrides,
  };
}

const prefs = (types: NotificationPreferences["types"], locked: string[] = []): NotificationPreferences => ({ types, locked_types: locked });

let hasFocus = false;
const show = vi.fn(async (_notification: unknown) => true);

beforeEach(() => {
  hasFocus = false;
  vi.spyOn(document, "hasFocus").mockImplementation(() => hasFocus);
  (globalThis as { kestal?: unknown }).kestal = { notifications: { show } };
  show.mockClear();
  useNotificationStore.getState().reset();
  useUiStore.getState().setPage("home");
  notificationNeighbours.clear();
});

afterEach(() => {
  delete (globalThis as { kestal?: unknown }).kestal;
  vi.restoreAllMocks();
});

describe("shouldShowDesktop", () => {
  it.each<{ name: string; type: string; category: string; preferences: NotificationPreferences | null; focus?: boolean; page?: PageId; chat?: string | null; incoming?: boolean; shown: boolean }>([
    { name: "a session request without preferences", type: "SESSION_REQUEST", category: "SESSIONS", preferences: null, shown: true },
    { name: "a session request shown by the request dialog of the focused window", type: "SESSION_REQUEST", category: "SESSIONS", preferences: null, focus: true, incoming: true, shown: false },
    { name: "a session request in a focused window whose dialog shows another", type: "SESSION_REQUEST", category: "SESSIONS", preferences: null, focus: true, shown: true },
    { name: "a session request while the dialog shows it but the window lacks focus", type: "SESSION_REQUEST", category: "SESSIONS", preferences: null, incoming: true, shown: true },
    { name: "a chat message without preferences", type: "CHAT_MESSAGE", category: "CHAT", preferences: null, shown: true },
    { name: "a chat message of the open conversation in a focused window", type: "CHAT_MESSAGE", category: "CHAT", preferences: null, focus: true, chat: SESSION, shown: false },
    { name: "a file-transfer request without preferences", type: "FILE_TRANSFER_REQUEST", category: "TRANSFERS", preferences: null, shown: true },
    { name: "an ended session without preferences", type: "SESSION_ENDED", category: "SESSIONS", preferences: null, shown: false },
    { name: "a security alert without preferences (locked by its category)", type: "SECURITY_ALERT", category: "SECURITY", preferences: null, shown: true },
    { name: "a security alert switched off and not locked", type: "SECURITY_ALERT", category: "SECURITY", preferences: prefs({ SECURITY_ALERT: { in_app: true, desktop: false } }), shown: false },
    { name: "a security alert switched off but locked", type: "SECURITY_ALERT", category: "SECURITY", preferences: prefs({ SECURITY_ALERT: { in_app: true, desktop: false } }, ["SECURITY_ALERT"]), shown: true },
    { name: "a security alert the loaded preferences lack and do not lock", type: "SECURITY_ALERT", category: "SECURITY", preferences: prefs({}), shown: false },
    { name: "a session request switched off", type: "SESSION_REQUEST", category: "SESSIONS", preferences: prefs({ SESSION_REQUEST: { in_app: true, desktop: false } }), shown: false },
    { name: "an ended session switched on", type: "SESSION_ENDED", category: "SESSIONS", preferences: prefs({ SESSION_ENDED: { in_app: true, desktop: true } }), shown: true },
    { name: "a device offline switched on, window focused on the computers page", type: "DEVICE_OFFLINE", category: "DEVICES", preferences: prefs({ DEVICE_OFFLINE: { in_app: true, desktop: true } }), focus: true, page: "computers", shown: false },
    { name: "a device offline switched on, window unfocused on the computers page", type: "DEVICE_OFFLINE", category: "DEVICES", preferences: prefs({ DEVICE_OFFLINE: { in_app: true, desktop: true } }), page: "computers", shown: true },
    { name: "a device offline switched on, focused on the notifications page", type: "DEVICE_OFFLINE", category: "DEVICES", preferences: prefs({ DEVICE_OFFLINE: { in_app: true, desktop: true } }), focus: true, page: "notifications", shown: false },
    { name: "a device offline switched on, focused on the home page", type: "DEVICE_OFFLINE", category: "DEVICES", preferences: prefs({ DEVICE_OFFLINE: { in_app: true, desktop: true } }), focus: true, page: "home", shown: true },
  ])("$name: shown $shown", ({ type, category, preferences, focus = false, page = "home", chat = null, incoming = false, shown }) => {
    hasFocus = focus;
    useUiStore.getState().setPage(page);
    useNotificationStore.getState().setPreferences(preferences);
    notificationNeighbours.set({ visibleChatSessionId: () => chat, hasIncomingRequest: (id) => incoming && id === SESSION });
    expect(shouldShowDesktop(record(type, category))).toBe(shown);
  });
});

describe("notifyDesktop", () => {
  it("asks the bridge with the route and urgency, not awaiting the answer", () => {
    notifyDesktop(record("SECURITY_ALERT", "SECURITY"));
    expect(show).toHaveBeenCalledWith({
      id: "0b6c2a7e-9d1f-4c3b-8a5e-6f7d8c9b0a1e",
      title: "SECURITY_ALERT title",
      body: "body",
      route: "notifications",
      urgent: true,
    });
  });

  it("ignores a refusal and does nothing without a bridge", async () => {
    show.mockRejectedValueOnce(new Error("refused"));
    expect(() => notifyDesktop(record("CHAT_MESSAGE", "CHAT"))).not.toThrow();
    delete (globalThis as { kestal?: unknown }).kestal;
    notifyDesktop(record("CHAT_MESSAGE", "CHAT"));
    expect(show).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });
});

describe("onNotification", () => {
  it("counts a back-filled unread notification and never shows it on the desktop", () => {
    onNotification(record("SESSION_REQUEST", "SESSIONS"), "backfill");
    expect(useNotificationStore.getState().unread).toBe(1);
    expect(show).not.toHaveBeenCalled();
  });

  it("marks a live chat message of the open conversation read at once, without a desktop notice, even unfocused", () => {
    notificationNeighbours.set({ visibleChatSessionId: () => SESSION });
    onNotification(record("CHAT_MESSAGE", "CHAT"), "live");
    expect(useNotificationStore.getState().items[0]?.is_read).toBe(true);
    expect(useNotificationStore.getState().unread).toBe(0);
    expect(show).not.toHaveBeenCalled();
  });

  it("does nothing more for a record that replaced a held one", () => {
    const first = record("SESSION_REQUEST", "SESSIONS");
    onNotification(first, "backfill");
    onNotification({ ...first, title: "changed" }, "live");
    expect(show).not.toHaveBeenCalled();
    expect(useNotificationStore.getState().items[0]?.title).toBe("changed");
  });

  it("shows a new live session request on the desktop", () => {
    onNotification(record("SESSION_REQUEST", "SESSIONS"), "live");
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ route: "home", urgent: false }));
  });
});
