import type { z } from "zod";

/**
 * The one text a schema failure is reported by: its first issue, as the dotted path, a colon, a blank and
 * the message; without a path the message alone; without an issue "invalid message". A `prefix` (such as
 * "payload") goes in front of the path; empty parts of the path are dropped.
 */
export function firstIssueText(error: z.ZodError | undefined, prefix?: string): string {
  const issue = error?.issues[0];
  if (!issue) return "invalid message";
  const path = [prefix ?? "", ...issue.path.map(String)].filter((part) => part !== "").join(".");
  return path ? `${path}: ${issue.message}` : issue.message;
}
