/*
 * Draws notifications as rows: an icon for the category, a button that opens the item, and buttons
 * to mark it read or delete it. The rows come entirely from the props, while the buttons call
 * actions that change the store, so the parent must pass new items for a change to show. An unread
 * item differs in tint, weight, a hidden "(unread)" text and its mark button.
 */
import { Bell, CheckCheck, FileText, MessageSquare, Monitor, ShieldAlert, Trash2, type LucideIcon } from "lucide-react";
import { relativeTime } from "../../shared-types/relative-time";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { EmptyState } from "../../ui/empty-state";
import { deleteNotification, markNotificationRead } from "./notification-actions";
import type { NotificationRecord } from "./notification-types";
import { openNotification } from "./open-notification";

const ICON_BY_CATEGORY: Readonly<Record<string, LucideIcon>> = Object.freeze({
  SESSIONS: Monitor,
  CHAT: MessageSquare,
  TRANSFERS: FileText,
  DEVICES: Monitor,
  SECURITY: ShieldAlert,
});

function CategoryIcon({ category }: { category: string }) {
  // The own-key check matters because the category is any string: a plain lookup of "toString"
  // would find the inherited function and try to render it. Unlisted categories get the bell.
  const Icon = Object.hasOwn(ICON_BY_CATEGORY, category) ? (ICON_BY_CATEGORY[category] as LucideIcon) : Bell;
  return (
    <Icon
      aria-hidden="true"
      data-category-icon={category}
      className={cn("mt-0.5 size-4 shrink-0", category === "SECURITY" ? "text-destructive" : "text-muted-foreground")}
    />
  );
}

export interface NotificationListProps {
  /**
   * Drawn in the order given, with no sorting or limit here; the bell's panel cuts its array to 20
   * first.
   */
  items: readonly NotificationRecord[];
  /**
   * Called after an item is opened, not after it is marked or deleted; the panel closes itself
   * with it.
   */
  onOpen?: () => void;
  /**
   * Clamps the body to one line and leaves out the delete button.
   */
  compact?: boolean;
}

export function NotificationList({ items, onOpen, compact = false }: NotificationListProps) {
  if (items.length === 0) return <EmptyState icon={<Bell />} title="You're all caught up" />;
  return (
    <ul aria-label="Notifications" className="flex flex-col divide-y divide-border">
      {items.map((item) => (
        <li key={item.id} className={cn("flex items-start gap-2 px-3 py-2", !item.is_read && "bg-primary/5")}>
          <CategoryIcon category={item.category} />
          <button
            type="button"
            className="flex min-w-0 flex-1 flex-col items-start gap-0.5 rounded-sm text-left outline-none focus-visible:ring-2 focus-visible:ring-ring"
            onClick={() => {
              // The local read mark and the page change are done when this returns; only the
              // request is still running, so the list may be unmounted by onOpen.
              openNotification(item);
              onOpen?.();
            }}
          >
            <span className={cn("text-sm", !item.is_read && "font-semibold")}>
              {item.title}
              {!item.is_read ? <span className="sr-only"> (unread)</span> : null}
            </span>
            {item.body ? <span className={cn("text-xs text-muted-foreground", compact && "line-clamp-1")}>{item.body}</span> : null}
            <span className="text-xs text-muted-foreground">{relativeTime(item.created_at)}</span>
          </button>
          {!item.is_read ? (
            <Button variant="ghost" size="icon" className="size-7" aria-label={`Mark "${item.title}" as read`} onClick={() => void markNotificationRead(item.id)}>
              <CheckCheck />
            </Button>
          ) : null}
          {!compact ? (
            <Button variant="ghost" size="icon" className="size-7" aria-label={`Delete "${item.title}"`} onClick={() => void deleteNotification(item.id)}>
              <Trash2 />
            </Button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
