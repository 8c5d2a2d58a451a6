/**
 * Whether a navigation may go ahead: only to one of the allowed origins, compared as parsed origins
 * (a look-alike such as a longer port or user-info in front of the host never matches).
 */
export function isAllowedNavigation(url: string, allowedOrigins: readonly string[]): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.username !== "" || target.password !== "") return false;
  return allowedOrigins.some((origin) => originOf(origin) === target.origin);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The window manager's pattern of addresses handed to the system's browser from a denied new window. */
export const WINDOW_ALLOWED_EXTERNAL = /^https?:\/\//i;
