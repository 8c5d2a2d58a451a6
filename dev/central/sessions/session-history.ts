// The session-history list as its query asks: a search, a status group, one computer, a sort and a page.
import { z } from "zod";
import { RUNNING_STATUSES, type SessionRow, type SessionStatus } from "./session-row";

export const HISTORY_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 200;

export const historyQuerySchema = z.object({
  page: z.coerce.number().int().min(1).optional().default(1),
  page_size: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional().default(HISTORY_PAGE_SIZE),
  q: z.string().max(200).optional(),
  status_group: z.enum(["active", "pending", "ended", "failed"]).optional(),
  computer_id: z.string().max(64).optional(),
  sort: z.enum(["newest", "oldest", "recently_ended"]).optional().default("newest"),
});

export type HistoryQuery = z.output<typeof historyQuerySchema>;

const GROUPS: Readonly<Record<NonNullable<HistoryQuery["status_group"]>, ReadonlySet<SessionStatus>>> = {
  active: RUNNING_STATUSES,
  pending: new Set(["PENDING_APPROVAL"]),
  ended: new Set(["REJECTED", "CANCELLED", "EXPIRED", "TERMINATED"]),
  failed: new Set(["FAILED"]),
};

const SORTS: Readonly<Record<HistoryQuery["sort"], (a: SessionRow, b: SessionRow) => number>> = {
  newest: (a, b) => b.created_at.localeCompare(a.created_at),
  oldest: (a, b) => a.created_at.localeCompare(b.created_at),
  // Sessions that have not ended come after every ended one, newest first.
  recently_ended: (a, b) => (b.ended_at ?? "").localeCompare(a.ended_at ?? "") || b.created_at.localeCompare(a.created_at),
};

function matches(row: SessionRow, needle: string): boolean {
  const fields = [row.session_code, row.initiator.device_name, row.target.device_name, row.initiator.device_id, row.target.device_id, row.initiator.name, row.target.name];
  return fields.some((field) => field.toLowerCase().includes(needle));
}

/**
 * One page of the rows for the query, with the total that matched. `deviceOfComputer` names the device of an
 * address-book entry, or null when the entry is unknown (nothing then matches).
 */
export function historyPage(rows: readonly SessionRow[], query: HistoryQuery, deviceOfComputer: (computerId: string) => string | null) {
  const needle = query.q?.trim().toLowerCase() ?? "";
  const group = query.status_group ? GROUPS[query.status_group] : null;
  const device = query.computer_id ? deviceOfComputer(query.computer_id) : undefined;
  const kept = rows
    .filter((row) => !needle || matches(row, needle))
    .filter((row) => !group || group.has(row.status))
    .filter((row) => device === undefined || (device !== null && (row.initiator.device_id === device || row.target.device_id === device)))
    .sort(SORTS[query.sort]);
  const start = (query.page - 1) * query.page_size;
  return { items: kept.slice(start, start + query.page_size), total: kept.length, page: query.page, page_size: query.page_size };
}
