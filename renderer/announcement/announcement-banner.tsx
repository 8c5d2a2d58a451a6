import { useEffect, useState } from "react";
import { Info, TriangleAlert, X } from "lucide-react";
import { cn } from "../../ui/cn";
import { createLogger } from "../logging/logger";
import { DISMISSED_KEY, REFRESH_MS, fingerprint, readAnnouncement, readDismissed, writeDismissed, type Announcement } from "./announcement";

export const ANNOUNCEMENT_URL = `${__KESTAL_API_URL__}/api/v1/announcement`;

const log = createLogger("announcement");

/** The strip's colours by level; a level outside these gets no colour of its own. */
export const STYLE: Readonly<Record<string, string>> = {
  info: "border-blue-200 bg-blue-50 text-blue-900 dark:border-blue-900 dark:bg-blue-950 dark:text-blue-100",
  warning: "border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-900 dark:bg-amber-950 dark:text-amber-100",
  critical: "border-red-200 bg-red-50 text-red-900 dark:border-red-900 dark:bg-red-950 dark:text-red-100",
};

type Loaded = { kind: "keep" } | { kind: "set"; announcement: Announcement | null };

async function loadAnnouncement(): Promise<Loaded> {
  try {
    const response = await fetch(ANNOUNCEMENT_URL);
    if (!response.ok) return { kind: "keep" };
    return { kind: "set", announcement: readAnnouncement(await response.json()) };
  } catch (error) {
    // Unreachable service or a body that is not JSON: the banner keeps what it shows until the next period.
    log.debug("announcement unavailable", { error: error instanceof Error ? error.message : String(error) });
    return { kind: "keep" };
  }
}

/** The central service's announcement to every client, between the header and the page area. */
export function AnnouncementBanner() {
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const [dismissed, setDismissed] = useState<string | null>(readDismissed);

  useEffect(() => {
    let mounted = true;
    const reload = () => {
      void loadAnnouncement().then((loaded) => {
        if (mounted && loaded.kind === "set") setAnnouncement(loaded.announcement);
      });
    };
    reload();
    const timer = window.setInterval(reload, REFRESH_MS);
    return () => {
      mounted = false;
      window.clearInterval(timer);
    };
  }, []);

  if (!announcement) return null;
  const critical = announcement.level === "critical";
  const print = fingerprint(announcement);
  if (!critical && print === dismissed) return null;

  const Icon = announcement.level === "info" ? Info : TriangleAlert;
  const dismiss = () => {
    setDismissed(print);
    if (!writeDismissed(print)) log.warn(`could not store ${DISMISSED_KEY}; the dismissal lasts until the page reloads`);
  };

  return (
    <div
      role={critical ? "alert" : "status"}
      data-level={announcement.level}
      className={cn("flex items-start gap-3 border-b px-4 py-2 text-sm", STYLE[announcement.level])}
    >
      <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
      <p className="flex-1 break-words">{announcement.message}</p>
      {critical ? null : (
        <button
          type="button"
          aria-label="Dismiss announcement"
          onClick={dismiss}
          className="rounded-sm opacity-70 outline-none hover:opacity-100 focus-visible:ring-2 focus-visible:ring-ring [&_svg]:size-4"
        >
          <X aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
