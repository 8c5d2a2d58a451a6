import { ATTENDED_PASSWORD_INPUT_PATTERN } from "./password-constants";

/**
 * The canonical form of a typed attended password: letter case, blanks and hyphens added while reading it
 * out do not matter; any other character makes it invalid (null).
 */
export function normalizeAttendedPassword(typed: string): string | null {
  const normalized = typed.normalize("NFKC").trim().toLowerCase().replace(/[\s-]+/g, "");
  return ATTENDED_PASSWORD_INPUT_PATTERN.test(normalized) ? normalized : null;
}
