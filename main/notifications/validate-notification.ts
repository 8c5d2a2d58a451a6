/** Longest title kept, in UTF-16 code units. */
export const MAX_TITLE = 120;
/** Longest body kept, in UTF-16 code units. */
export const MAX_BODY = 300;
/** The screens a click on a desktop notification may open. */
export const ROUTES = ["home", "computers", "sessions", "chat", "notifications", "settings"] as const;
export const DEFAULT_ROUTE = "notifications";

export type NotificationRoute = (typeof ROUTES)[number];

/** A desktop notification as the page asks for it, after checking and cleaning. */
export interface DesktopNotification {
  id: string;
  title: string;
  body: string;
  route: NotificationRoute;
  urgent: boolean;
}

/** The payload of "event:notification-click". */
export interface NotificationClick {
  id: string;
  route: NotificationRoute;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what cleaning replaces
const CONTROL = /[\u0000-\u001f\u007f]+/g;
const ID = /^[0-9a-fA-F-]{8,64}$/;

const isRoute = (value: unknown): value is NotificationRoute => typeof value === "string" && (ROUTES as readonly string[]).includes(value);

/** Every run of control characters becomes one blank, the ends are trimmed, then the text is cut to `max`. */
export function clean(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const text = value.replace(CONTROL, " ").trim();
  return text.length === 0 ? null : text.slice(0, max);
}

/** The notification to show, or null when it has no usable id or title. */
export function validateNotification(input: unknown): DesktopNotification | null {
  if (typeof input !== "object" || input === null || Array.isArray(input)) return null;
  const record = input as Record<string, unknown>;
  const title = clean(record.title, MAX_TITLE);
  const body = clean(record.body, MAX_BODY) ?? "";
  const id = typeof record.id === "string" && ID.test(record.id) ? record.id : null;
  const route = isRoute(record.route) ? record.route : DEFAULT_ROUTE;
  if (title === null || id === null) return null;
  return { id, title, body, route, urgent: record.urgent === true };
}
