import type { z } from "zod";

/**
 * The one text a schema failure is reported by: its first issue, as the dotted path, a colon, a blank and
 * the message; without a path the message alone; without an issue "invalid message". A `pathPrefix` names
 * the field the checked value came from (its path then begins with it).
 */
export function firstIssueText(error: z.ZodError | undefined, pathPrefix?: string): string {
  const issue = error?.issues[0];
  if (!issue) return "invalid message";
  const path = [...(pathPrefix ? [pathPrefix] : []), ...issue.path.map(String)].join(".");
  return path ? `${path}: ${issue.message}` : issue.message;
}
