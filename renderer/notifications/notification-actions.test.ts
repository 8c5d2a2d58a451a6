import { beforeEach, describe, expect, it, vi } from "vitest";
import { signOutEpoch } from "../auth/sign-out-epoch";
import { makeNotification } from "./notification-fixture";
import { loadNotifications, loadPreferences } from "./notification-actions";
import { useNotificationStore } from "./use-notification-store";

const answers = vi.hoisted(() => ({ list: null as null | (() => Promise<unknown>), preferences: null as null | (() => Promise<unknown>) }));

vi.mock("../api/endpoints", () => ({
  workspaceApi: {
    notifications: {
      list: () => answers.list?.(),
      unreadCount: () => Promise.resolve({ unread: 3 }),
      preferences: () => answers.preferences?.(),
    },
  },
}));

function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => useNotificationStore.getState().reset());

describe("notification loads", () => {
  it("fill the centre with the signed-in user's first page and count", async () => {
    answers.list = () => Promise.resolve({ items: [makeNotification({ id: "n1" })] });
    await loadNotifications();
    expect(useNotificationStore.getState()).toMatchObject({ unread: 3, items: [expect.objectContaining({ id: "n1" })] });
  });

  it("drop answers that arrive once the account is signed out", async () => {
    const list = deferred();
    const preferences = deferred();
    answers.list = () => list.promise;
    answers.preferences = () => preferences.promise;
    const pending = [loadNotifications(), loadPreferences()];
    signOutEpoch.raise();
    useNotificationStore.getState().reset();
    list.resolve({ items: [makeNotification({ id: "theirs" })] });
    preferences.resolve({ SECURITY_ALERT: { in_app: true, desktop: true } });
    await Promise.all(pending);
    expect(useNotificationStore.getState()).toEqual(expect.objectContaining({ items: [], unread: 0 }));
    expect(useNotificationStore.getState().preferences).toEqual(useNotificationStore.getInitialState().preferences);
  });

  it("keep a live notification that arrives while the answers are on their way, and its unread mark", async () => {
    const list = deferred();
    answers.list = () => list.promise;
    const pending = loadNotifications();
    useNotificationStore.getState().upsert(makeNotification({ id: "live", is_read: false }));
    list.resolve({ items: [makeNotification({ id: "n1" })] });
    await pending;
    const { items, unread } = useNotificationStore.getState();
    expect(items.map((item) => item.id).sort()).toEqual(["live", "n1"]);
    expect(unread).toBe(4);
  });
});
