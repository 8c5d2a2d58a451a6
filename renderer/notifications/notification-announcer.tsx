import { useEffect, useRef, useState } from "react";
import { useNotificationStore } from "./use-notification-store";

/** Announces each new unread notification to screen readers; the first one after it is shown is only noted. */
export function NotificationAnnouncer() {
  const newest = useNotificationStore((state) => state.items[0]);
  const noted = useRef<string | null>(null);
  const seenAny = useRef(false);
  const [message, setMessage] = useState("");
  useEffect(() => {
    if (!newest || newest.is_read || newest.id === noted.current) return;
    noted.current = newest.id;
    if (!seenAny.current) {
      seenAny.current = true;
      return;
    }
    setMessage(`New notification: ${newest.title}`);
  }, [newest]);
  return (
    <div role="status" aria-live="polite" className="sr-only" data-testid="notification-announcer">
      {message}
    </div>
  );
}
