/*
 * Renders the bell, the list and the announcer against the real stores, with only the service
 * requests mocked, and checks what a user or a screen reader would find. Tests seed the
 * notification store directly, act through user events, then read the DOM or the store. Both
 * stores live at module level and outlast a test, so they are put back before each one. The unread
 * count is set apart from the items, because loading items does not change it.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useUiStore } from "../ui-store/ui-store";
import { NotificationAnnouncer } from "./notification-announcer";
import { NotificationBell } from "./notification-bell";
import { makeNotification } from "./notification-fixture";
import { NotificationList } from "./notification-list";
import type { NotificationRecord } from "./notification-types";
import { useNotificationStore } from "./use-notification-store";

// Vitest hoists this above the imports, so the notification actions already get the mocked
// requests when they load. The delete rejects on purpose: it lets a test show that the local
// removal stands when the service fails.
vi.mock("../api/endpoints", () => ({
  workspaceApi: {
    notifications: {
      markRead: vi.fn(async () => undefined),
      readAll: vi.fn(async () => undefined),
      remove: vi.fn(async () => Promise.reject(new Error("offline"))),
    },
  },
}));

const record = (overrides: Partial<NotificationRecord> = {}) => makeNotification({ body: "Something happened", ...overrides });

afterEach(cleanup);

// The page is set as well because opening an item or pressing "View all" changes it, and a later
// test must not start from that page.
beforeEach(() => {
  useNotificationStore.getState().reset();
  useUiStore.getState().setPage("home");
});

describe("NotificationBell", () => {
  // 99 and 100 lie on either side of the badge's cap: the badge turns to "99+" while the label
  // keeps the exact number. At 0 the badge is not rendered at all.
  it.each([
    { unread: 0, label: "Notifications", badge: null },
    { unread: 99, label: "Notifications, 99 unread", badge: "99" },
    { unread: 100, label: "Notifications, 100 unread", badge: "99+" },
  ])("with $unread unread is labelled '$label' and shows the badge $badge", ({ unread, label, badge }) => {
    useNotificationStore.getState().setCounts(unread);
    render(<NotificationBell />);
    const bell = screen.getByRole("button", { name: label });
    expect(bell).toHaveAttribute("aria-haspopup", "dialog");
    expect(bell).toHaveAttribute("aria-expanded", "false");
    const shown = screen.queryByTestId("notification-badge");
    if (badge === null) expect(shown).toBeNull();
    else {
      expect(shown).toHaveTextContent(badge);
      expect(shown).toHaveAttribute("aria-hidden", "true");
    }
  });

  it("opens a dialog with the focus on the first tab; Escape closes it and gives the focus back", async () => {
    const user = userEvent.setup();
    render(<NotificationBell />);
    await user.click(screen.getByRole("button", { name: "Notifications" }));
    const dialog = screen.getByRole("dialog", { name: "Notifications" });
    expect(within(dialog).getByRole("tab", { name: "Unread" })).toHaveFocus();
    // The count is still 0 after the reset, which is what disables the button.
    expect(within(dialog).getByRole("button", { name: "Mark all read" })).toBeDisabled();
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Notifications" })).toHaveFocus();
  });

  it("closes on a press outside, not on one inside, and keeps the chosen tab across closing", async () => {
    const user = userEvent.setup();
    // One of these items is unread, yet the bell is still found below by the plain name
    // "Notifications", since setItems leaves the count at 0.
    useNotificationStore.getState().setItems([record({ category: "SECURITY", title: "Alert" }), record({ is_read: true, title: "Old" })]);
    render(
      <div>
        <p>elsewhere</p>
        <NotificationBell />
      </div>,
    );
    await user.click(screen.getByRole("button", { name: "Notifications" }));
    await user.click(screen.getByRole("tab", { name: "All" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(screen.getByText("Old")).toBeInTheDocument();
    // A user-event click sends a mousedown first, and that is the event the bell's document
    // listener closes on.
    await user.click(screen.getByText("elsewhere"));
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Notifications" }));
    // The panel was unmounted in between, so the choice survives only because the bell, which
    // stays mounted, holds the tab.
    expect(screen.getByRole("tab", { name: "All" })).toHaveAttribute("data-state", "active");
  });

  it("'View all' closes the panel and goes to the notifications page; opening an item closes it and goes to its page", async () => {
    const user = userEvent.setup();
    useNotificationStore.getState().setItems([record({ type: "DEVICE_OFFLINE", category: "DEVICES", title: "Laptop offline" })]);
    useNotificationStore.getState().setCounts(1);
    render(<NotificationBell />);
    await user.click(screen.getByRole("button", { name: "Notifications, 1 unread" }));
    await user.click(screen.getByRole("button", { name: "View all" }));
    expect(useUiStore.getState().page).toBe("notifications");
    expect(useNotificationStore.getState().panelOpen).toBe(false);
    // "View all" marks nothing as read, so the bell still says 1 unread here.
    await user.click(screen.getByRole("button", { name: "Notifications, 1 unread" }));
    // The item button's name goes on with the unread note, the body and the time, hence a pattern
    // instead of the full name. The anchor keeps out the button named 'Mark "Laptop offline" as
    // read'.
    await user.click(screen.getByRole("button", { name: /^Laptop offline/ }));
    expect(useUiStore.getState().page).toBe("computers");
    expect(useNotificationStore.getState().panelOpen).toBe(false);
    expect(useNotificationStore.getState().unread).toBe(0);
  });

  it("shows at most 20 items per tab", async () => {
    const user = userEvent.setup();
    // All 25 records are unread, so the default "Unread" tab would list 25 without the cap.
    useNotificationStore.getState().setItems(Array.from({ length: 25 }, () => record()));
    render(<NotificationBell />);
    await user.click(screen.getByRole("button", { name: "Notifications" }));
    expect(within(screen.getByRole("list", { name: "Notifications" })).getAllByRole("listitem")).toHaveLength(20);
  });
});

describe("NotificationList", () => {
  it("says all is caught up when empty", () => {
    render(<NotificationList items={[]} />);
    expect(screen.getByText("You're all caught up")).toBeInTheDocument();
  });

  it("marks and deletes by its labelled buttons, the delete staying local when the request fails", async () => {
    const user = userEvent.setup();
    const item = record({ title: "Hello" });
    useNotificationStore.getState().setItems([item, record({ is_read: true, title: "Seen" })]);
    useNotificationStore.getState().setCounts(1);
    const { rerender } = render(<NotificationList items={useNotificationStore.getState().items} />);
    expect(screen.getByText("(unread)")).toHaveClass("sr-only");
    expect(screen.queryByRole("button", { name: 'Mark "Seen" as read' })).toBeNull();
    // The store changes before the request is sent, so the count is already 0 once the click has
    // been handled.
    await user.click(screen.getByRole("button", { name: 'Mark "Hello" as read' }));
    expect(useNotificationStore.getState().unread).toBe(0);
    await user.click(screen.getByRole("button", { name: 'Delete "Seen"' }));
    // The list draws the items it is given and does not subscribe to the store, so the shortened
    // array has to be passed in again.
    rerender(<NotificationList items={useNotificationStore.getState().items} />);
    expect(screen.queryByText("Seen")).toBeNull();
  });

  it("has no delete buttons in compact mode", () => {
    render(<NotificationList compact items={[record({ title: "Hello" })]} />);
    expect(screen.queryByRole("button", { name: 'Delete "Hello"' })).toBeNull();
  });
});

describe("NotificationAnnouncer", () => {
  it("notes the first new unread item, announces each later one and ignores read ones", () => {
    render(<NotificationAnnouncer />);
    const region = screen.getByRole("status");
    // The store changes outside a React event, so act is needed to flush the render and the effect
    // before the check. The void drops upsert's boolean, as act expects no value back. Each record
    // gets a later time from the fixture and so becomes the first item, the only one the announcer
    // watches.
    act(() => void useNotificationStore.getState().upsert(record({ title: "First" })));
    expect(region).toHaveTextContent("");
    act(() => void useNotificationStore.getState().upsert(record({ title: "Second" })));
    expect(region).toHaveTextContent("New notification: Second");
    // This read record becomes the newest item, but the announcer returns early for it, so the
    // text about "Second" stays.
    act(() => void useNotificationStore.getState().upsert(record({ title: "Seen", is_read: true })));
    expect(region).toHaveTextContent("New notification: Second");
    act(() => void useNotificationStore.getState().upsert(record({ title: "Third" })));
    expect(region).toHaveTextContent("New notification: Third");
  });
});
