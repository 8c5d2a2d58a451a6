import { SESSION_OPEN_STATUSES, SESSION_PENDING_STATUSES } from "../../../shared-types/session-statuses";
import { SESSION_END_REASON_LABELS } from "../../../shared-types/session-end-reasons";
import { sessionPeer, type SessionParties, type SessionParty } from "../../../shared-types/session-peer";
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

/** What a host's own screens say of a session that the host's own user ended. */
export const ENDED_HERE_LABEL = "Ended on this computer";

/** Whether this computer, by its device id, hosted the session. */
export function hostedHere(session: SessionParties<SessionParty>, ownDeviceId: string | null): boolean {
  return Boolean(ownDeviceId) && sessionPeer(session, ownDeviceId).role === "TARGET";
}

/**
 * The label of an end-reason code, or null for none or a code without a label. The table speaks for the
 * operator; on the computer that hosted the session (`hosted`), its own user's end is an end here.
 */
export function endReasonLabel(code: string | null | undefined, hosted = false): string | null {
  if (hosted && code === "HOST_ENDED") return ENDED_HERE_LABEL;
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
