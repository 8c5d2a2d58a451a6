/** The central service's announcement as the banner uses it; other fields of the answer are ignored. */
export interface Announcement {
  message: string;
  level: string;
}

export const REFRESH_MS = 5 * 60 * 1000;
export const DISMISSED_KEY = "kestal.announcement.dismissed";

/** What an announcement answer means for the banner: one to show, or none (disabled, empty, or not an announcement at all). */
export function readAnnouncement(body: unknown): Announcement | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const { enabled, message, level } = body as Record<string, unknown>;
  if (enabled !== true || typeof message !== "string" || message === "") return null;
  return { message, level: typeof level === "string" ? level : "" };
}

/** Identifies a dismissal: the same level and message stay dismissed, a change of either shows it again. */
export function fingerprint(announcement: Announcement): string {
  return `${announcement.level}:${announcement.message}`;
}

/** The fingerprint dismissed last, or null when there is none or local storage cannot be read. */
export function readDismissed(): string | null {
  try {
    return window.localStorage.getItem(DISMISSED_KEY);
  } catch {
    return null;
  }
}

/** Stores the dismissed fingerprint; answers false when local storage refuses it. */
export function writeDismissed(value: string): boolean {
  try {
    window.localStorage.setItem(DISMISSED_KEY, value);
    return true;
  } catch {
    return false;
  }
}
