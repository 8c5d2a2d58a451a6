import { SESSION_OPEN_STATUSES, SESSION_PENDING_STATUSES } from "../../../shared-types/session-statuses";
import { SESSION_END_REASON_LABELS } from "../../../shared-types/session-end-reasons";
import type { BadgeVariant } from "../../../ui/badge";
import type { HistorySort, HistoryStatusGroup } from "../../workspace/workspace-records";

const OPEN: ReadonlySet<string> = new Set(SESSION_OPEN_STATUSES);
const PENDING: ReadonlySet<string> = new Set(SESSION_PENDING_STATUSES);

export const isOpenStatus = (status: string) => OPEN.has(status);
export const isPendingStatus = (status: string) => PENDING.has(status);

/** The badge variant of each status that has its own: running, still open, refused or failed. */
export const STATUS_VARIANT: Readonly<Record<string, BadgeVariant>> = Object.freeze({
  ...Object.fromEntries(SESSION_OPEN_STATUSES.map((status) => [status, "warning" as BadgeVariant])),
  CONNECTED: "success",
  ACTIVE: "success",
  REJECTED: "destructive",
  FAILED: "destructive",
});

/** The badge variant of a session's status; `other` for a status the table lacks. */
export function statusVariant(status: string, other: BadgeVariant = "secondary"): BadgeVariant {
  return Object.hasOwn(STATUS_VARIANT, status) ? (STATUS_VARIANT[status] as BadgeVariant) : other;
}

/** The label of an end-reason code, or null for none or a code without a label. */
export function endReasonLabel(code: string | null | undefined): string | null {
  if (!code || !Object.hasOwn(SESSION_END_REASON_LABELS, code)) return null;
  return SESSION_END_REASON_LABELS[code as keyof typeof SESSION_END_REASON_LABELS];
}

export const GROUPS: ReadonlyArray<{ label: string; id: HistoryStatusGroup | null }> = [
  { label: "All", id: null },
  { label: "Active", id: "active" },
  { label: "Pending", id: "pending" },
  { label: "Ended", id: "ended" },
  { label: "Failed", id: "failed" },
];

export const SORTS: ReadonlyArray<{ label: string; value: HistorySort }> = [
  { label: "Newest first", value: "newest" },
  { label: "Oldest first", value: "oldest" },
  { label: "Recently ended", value: "recently_ended" },
];
