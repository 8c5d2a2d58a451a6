/*
 * Checks the notification store's rules for order, size and unread count, then the route lookup
 * and the tab filter, all without rendering. The count is kept apart from the items: some calls
 * adjust it and setItems does not, so many tests set or check both. The store is shared by the
 * module and is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { filterNotifications } from "./filter-notifications";
import { makeNotification } from "./notification-fixture";
import { notificationRoute } from "./notification-route";
import type { NotificationRecord } from "./notification-types";
import { useNotificationStore } from "./use-notification-store";

/**
 * Takes the time explicitly, since the order of the items depends on it.
 */
const record = (createdAt: string, overrides: Partial<NotificationRecord> = {}) => makeNotification({ created_at: createdAt, ...overrides });

/**
 * A function, so that each check reads the current state; a state object kept from before a change
 * would still show the old values.
 */
const store = () => useNotificationStore.getState();
const titles = () => store().items.map((item) => item.title);

beforeEach(() => store().reset());

describe("useNotificationStore", () => {
  it("sorts newest first and keeps 200; setItems leaves the count alone", () => {
    // Built oldest first, one minute apart, so the store has to reverse them: index 204 comes
    // first and the five oldest, 0 to 4, are dropped.
    const items = Array.from({ length: 205 }, (_, i) => record(new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString()));
    store().setCounts(7);
    store().setItems(items);
    expect(store().items).toHaveLength(200);
    expect(store().items[0]).toBe(items[204]);
    expect(store().unread).toBe(7);
  });

  it("upsert of a held id replaces it in place and leaves the count, even when the new one is read", () => {
    const a = record("2026-01-01T10:00:00Z");
    const b = record("2026-01-01T09:00:00Z");
    store().upsert(a);
    store().upsert(b);
    // The new time would put b before a if the list were sorted again, but b stays second. The
    // count stays at 2 although b is now read. The false return tells the caller that nothing was
    // added.
    expect(store().upsert({ ...b, title: "b again", is_read: true, created_at: "2026-01-02T00:00:00Z" })).toBe(false);
    expect(titles()).toEqual([a.title, "b again"]);
    expect(store().unread).toBe(2);
  });

  it("upsert of an unread record older than the 200 held counts it though it does not stay", () => {
    // The held 200 are all read and newer, so the 2025 record sorts to place 201 and is cut, while
    // the count still goes from 0 to 1.
    store().setItems(Array.from({ length: 200 }, (_, i) => record(new Date(Date.UTC(2026, 0, 2, 0, i)).toISOString(), { is_read: true })));
    expect(store().upsert(record("2025-01-01T00:00:00Z"))).toBe(true);
    expect(store().unread).toBe(1);
    expect(store().items).toHaveLength(200);
    expect(store().items.at(-1)?.created_at).not.toBe("2025-01-01T00:00:00Z");
  });

  it("of two records with the same time, the one added later comes first", () => {
    const first = record("2026-01-01T10:00:00Z");
    const second = record("2026-01-01T10:00:00Z");
    store().upsert(first);
    store().upsert(second);
    expect(titles()).toEqual([second.title, first.title]);
  });

  // The count starts at 1 in each row, and only the first row, a held unread item, may lower it.
  it.each([
    { name: "an unread item", read: false, id: "held", unread: 0, changed: true },
    { name: "an item already read", read: true, id: "held", unread: 1, changed: false },
    { name: "an id not held", read: false, id: "other", unread: 1, changed: false },
  ])("markRead of $name", ({ read, id, unread, changed }) => {
    const item = record("2026-01-01T10:00:00Z", { is_read: read });
    store().setItems([item]);
    store().setCounts(1);
    store().markRead(id === "held" ? item.id : "nope");
    expect(store().unread).toBe(unread);
    expect(store().items[0]?.is_read).toBe(read || changed);
    // In the already read row read_at starts as null and must stay null, which shows that the item
    // was not stamped a second time.
    expect(store().items[0]?.read_at !== null).toBe(changed);
  });

  it("never lets the count fall below 0", () => {
    const item = record("2026-01-01T10:00:00Z");
    store().setItems([item]);
    // The count was never set, so it is 0 beside an unread item, and lowering it must stop at 0.
    // The remove further down checks the same limit.
    store().markRead(item.id);
    expect(store().unread).toBe(0);
    store().setItems([record("2026-01-01T11:00:00Z")]);
    store().remove(store().items[0]?.id ?? "");
    expect(store().unread).toBe(0);
  });

  it("markAllRead reads every item and sets 0; remove of an unread one lowers the count", () => {
    const [a, b] = [record("2026-01-01T10:00:00Z"), record("2026-01-01T11:00:00Z")];
    store().upsert(a);
    store().upsert(b);
    // The two upserts brought the count to 2, so removing unread a leaves 1, and only b remains
    // for markAllRead.
    store().remove(a.id);
    expect(store().unread).toBe(1);
    store().markAllRead();
    expect(store().items.every((item) => item.is_read && item.read_at)).toBe(true);
    expect(store().unread).toBe(0);
  });
});

describe("notificationRoute and filterNotifications", () => {
  // The last two types have no entry and take the fallback; "toString" also proves that names
  // inherited from Object.prototype are not mistaken for entries.
  it.each([
    ["CHAT_MESSAGE", "chat"],
    ["SESSION_REQUEST", "home"],
    ["DEVICE_OFFLINE", "computers"],
    ["DEVICE_ONLINE", "computers"],
    ["SERVICE_OFFLINE", "computers"],
    ["DEVICE_DISABLED", "computers"],
    ["SECURITY_ALERT", "notifications"],
    ["SESSION_ENDED", "sessions"],
    ["toString", "sessions"],
  ])("%s goes to %s", (type, page) => {
    expect(notificationRoute({ type })).toBe(page);
  });

  // An unknown filter shows the same as "all". The expected titles follow the input order, so the
  // filter must keep it.
  it.each([
    ["unread", ["u-sec", "u-chat"]],
    ["all", ["u-sec", "r-sess", "u-chat"]],
    ["security", ["u-sec"]],
    ["sessions", ["r-sess"]],
    ["chat", ["u-chat"]],
    ["anything", ["u-sec", "r-sess", "u-chat"]],
  ])("the filter %s shows %s", (filter, expected) => {
    const items = [
      record("2026-01-01T10:00:00Z", { title: "u-sec", category: "SECURITY" }),
      record("2026-01-01T10:00:00Z", { title: "r-sess", category: "SESSIONS", is_read: true }),
      record("2026-01-01T10:00:00Z", { title: "u-chat", category: "CHAT" }),
    ];
    expect(filterNotifications(items, filter).map((item) => item.title)).toEqual(expected);
  });
});
