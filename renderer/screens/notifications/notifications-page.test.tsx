/*
 * Tests the notifications page on the real auth and notification stores, with the notification
 * endpoints replaced by spies. Items reach the page in two ways: through the mocked service when
 * signed in, or written straight into the store when signed out, where no load may overwrite them.
 * The tests follow loading, filtering by tab and marking everything as read.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuthStore } from "../../auth/use-auth-store";
import { makeNotification } from "../../notifications/notification-fixture";
import { useNotificationStore } from "../../notifications";
import { NotificationsPage } from "./notifications-page";

/**
 * `readAll` returns a promise that never settles, so whatever the page shows after that click
 * can't come from the service's answer. The default `list` is empty.
 */
const api = vi.hoisted(() => ({
  list: vi.fn(async () => ({ items: [] })),
  unreadCount: vi.fn(async () => ({ unread: 0 })),
  readAll: vi.fn(() => new Promise(() => undefined)),
  markRead: vi.fn(async () => undefined),
  remove: vi.fn(async () => undefined),
}));
vi.mock("../../api/endpoints", () => ({ workspaceApi: { notifications: api } }));

/**
 * One item for each category tab. n1 and n3 are unread, which is why the Unread tab and the mocked
 * count both expect 2.
 */
const ITEMS = [
  makeNotification({ id: "n1", title: "Chat from Ann", category: "CHAT", type: "CHAT_MESSAGE", is_read: false }),
  makeNotification({ id: "n2", title: "Sign-in from a new place", category: "SECURITY", type: "SECURITY_ALERT", is_read: true }),
  makeNotification({ id: "n3", title: "Bob asks to connect", category: "SESSIONS", type: "SESSION_REQUEST", is_read: false }),
];

beforeEach(() => {
  useNotificationStore.getState().reset();
  useAuthStore.setState({ status: "authenticated" });
  api.list.mockClear();
  api.unreadCount.mockClear();
});
afterEach(cleanup);

/**
 * Looks only inside the visible tab panel and takes the first child node of the title span, so
 * anything placed after the title text is left out. An empty panel gives an empty array and no
 * error, thanks to `queryAllByRole`.
 */
const shownTitles = () => within(screen.getByRole("tabpanel")).queryAllByRole("listitem").map((item) => item.querySelector("button > span")?.childNodes[0]?.textContent);

describe("NotificationsPage", () => {
  it("loads when shown signed in, and again on Refresh", async () => {
    render(<NotificationsPage />);
    expect(api.list).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(api.list).toHaveBeenCalledTimes(2);
  });

  it("opens on All and narrows by tab; a tab left empty is all caught up", async () => {
    // Signed out, the page doesn't load, so the service's empty list can't replace the items set
    // by hand.
    useAuthStore.setState({ status: "anonymous" });
    useNotificationStore.getState().setItems(ITEMS);
    render(<NotificationsPage />);
    expect(api.list).not.toHaveBeenCalled();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["All", "Unread", "Security", "Sessions", "Chat"]);
    expect(shownTitles()).toHaveLength(3);
    await userEvent.click(screen.getByRole("tab", { name: "Chat" }));
    expect(shownTitles()).toEqual(["Chat from Ann"]);
    // The Chat tab is still open while the store now holds only the security item, so the tab runs
    // empty. The store changes outside `act`, so the text is awaited.
    useNotificationStore.getState().setItems([ITEMS[1]!]);
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
  });

  it("disables Mark all read at no unread, and empties Unread at once before the service answers", async () => {
    // Both one-time answers are queued before the render, because the load starts as soon as the
    // page is shown.
    api.list.mockResolvedValueOnce({ items: ITEMS } as never);
    api.unreadCount.mockResolvedValueOnce({ unread: 2 });
    render(<NotificationsPage />);
    await userEvent.click(screen.getByRole("tab", { name: "Unread" }));
    await screen.findByText("Bob asks to connect");
    expect(shownTitles()).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Mark all read" }));
    // The request is still pending at this point, so the emptied tab and the disabled button below
    // both come from a local update.
    expect(api.readAll).toHaveBeenCalled();
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Mark all read" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
