import type { AuthUser } from "../api/api-types";

/** First and last name; when both are empty, the part of the e-mail address before its at sign. */
export function displayName(user: Pick<AuthUser, "email" | "first_name" | "last_name">): string {
  const full = `${user.first_name ?? ""} ${user.last_name ?? ""}`.trim();
  if (full) return full;
  const at = user.email.indexOf("@");
  return at >= 0 ? user.email.slice(0, at) : user.email;
}
