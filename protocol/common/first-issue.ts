import type { z } from "zod";

/**
 * The one text a schema failure is reported by: its first issue, as the dotted path, a colon, a blank and
 * the message; without a path the message alone; without an issue "invalid message".
 */
export function firstIssueText(error: z.ZodError | undefined): string {
  const issue = error?.issues[0];
  if (!issue) return "invalid message";
  const path = issue.path.map(String).join(".");
  return path ? `${path}: ${issue.message}` : issue.message;
}
