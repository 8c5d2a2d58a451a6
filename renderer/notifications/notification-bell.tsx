// The header's bell with its panel. The panel is drawn here (no popover primitive): it closes on Escape,
// giving the focus back to the bell, and on a mouse press outside the panel and the bell.
import { Bell } from "lucide-react";
import { useEffect, useRef, useState, type RefObject } from "react";
import { Button } from "../../ui/button";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../ui/tabs";
import { CountBadge } from "../layout/count-badge";
import { useUiStore } from "../ui-store/ui-store";
import { filterNotifications, TABS, type NotificationTabId } from "./filter-notifications";
import { markAllNotificationsRead } from "./notification-actions";
import { NotificationList } from "./notification-list";
import { PANEL_ITEMS } from "./notification-types";
import { useNotificationStore } from "./use-notification-store";

/**
 * Gives the exact number, unlike the capped badge: 100 becomes "Notifications, 100 unread", and 0
 * gives the bare name. The badge is hidden from screen readers, so this label is their only source
 * for the count.
 */
export function bellLabel(unread: number): string {
  return unread > 0 ? `Notifications, ${unread} unread` : "Notifications";
}

/**
 * Mounted only while the panel is open, so anything that must outlive a closing, such as the
 * chosen tab, is passed in by the bell. The bell also owns panelRef, which it needs to tell a
 * press inside the panel from one outside.
 */
function NotificationPanel({ tab, onTab, close, panelRef }: { tab: NotificationTabId; onTab: (tab: NotificationTabId) => void; close: () => void; panelRef: RefObject<HTMLDivElement | null> }) {
  const items = useNotificationStore((state) => state.items);
  // This is the store's own count, not one taken from the held items, so it can be above 0 while
  // the "Unread" tab is empty.
  const unread = useNotificationStore((state) => state.unread);
  const firstTab = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, on opening. Running it on later renders would
  // pull the focus back to the first tab whenever a notification arrives.
  useEffect(() => firstTab.current?.focus(), []);
  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-label="Notifications"
      className="absolute top-full right-0 z-50 mt-2 w-96 max-w-[calc(100vw-2rem)] rounded-lg border border-border bg-popover text-popover-foreground shadow-lg"
    >
      <div className="flex items-center justify-between gap-2 border-b border-border px-3 py-2">
        <span className="text-sm font-semibold">Notifications</span>
        <div className="flex gap-1">
          <Button variant="ghost" size="sm" disabled={unread === 0} onClick={() => void markAllNotificationsRead()}>
            Mark all read
          </Button>
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              close();
              useUiStore.getState().setPage("notifications");
            }}
          >
            View all
          </Button>
        </div>
      </div>
      <Tabs value={tab} onValueChange={(value) => onTab(value as NotificationTabId)} className="p-2">
        <TabsList className="w-full">
          {TABS.map((entry, index) => (
            <TabsTrigger key={entry.id} value={entry.id} ref={index === 0 ? firstTab : undefined} className="flex-1">
              {entry.label}
            </TabsTrigger>
          ))}
        </TabsList>
        {TABS.map((entry) => (
          <TabsContent key={entry.id} value={entry.id} className="max-h-96 overflow-y-auto">
            <NotificationList compact items={filterNotifications(items, entry.id).slice(0, PANEL_ITEMS)} onOpen={close} />
          </TabsContent>
        ))}
      </Tabs>
    </div>
  );
}

/**
 * Whether the panel is open lives in the store, while the chosen tab is local state. The button,
 * the listeners and the panel's close callback all go through setPanelOpen, so the effect below
 * sees each opening and closing.
 */
export function NotificationBell() {
  const unread = useNotificationStore((state) => state.unread);
  const open = useNotificationStore((state) => state.panelOpen);
  // Kept here and not in the panel, which loses its state whenever it closes.
  const [tab, setTab] = useState<NotificationTabId>("unread");
  const bellRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  // The listeners exist only while the panel is open. The cleanup runs on closing and on
  // unmounting, so repeated openings do not pile up handlers on the document.
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      useNotificationStore.getState().setPanelOpen(false);
      // The focused element may be inside the panel that is about to disappear; without this the
      // keyboard user would lose their place.
      bellRef.current?.focus();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // The bell counts as inside because its own click follows the mousedown. If the press closed
      // the panel, that click would find open already false and set it to true again, so the bell
      // could never close its panel.
      if (target && (panelRef.current?.contains(target) || bellRef.current?.contains(target))) return;
      useNotificationStore.getState().setPanelOpen(false);
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress);
    };
  }, [open]);

  return (
    <div className="relative">
      <Button
        ref={bellRef}
        variant="ghost"
        size="icon"
        className="relative"
        aria-label={bellLabel(unread)}
        aria-expanded={open}
        aria-haspopup="dialog"
        data-testid="notification-bell"
        onClick={() => useNotificationStore.getState().setPanelOpen(!open)}
      >
        <Bell />
        {unread > 0 ? (
          <span aria-hidden="true" className="absolute -top-0.5 -right-0.5" data-testid="notification-badge">
            <CountBadge count={unread} tone="red" />
          </span>
        ) : null}
      </Button>
      {open ? <NotificationPanel tab={tab} onTab={setTab} close={() => useNotificationStore.getState().setPanelOpen(false)} panelRef={panelRef} /> : null}
    </div>
  );
}
