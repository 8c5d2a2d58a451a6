// The address-book list's search, filters, sorts and paging.
import { z } from "zod";
import type { ComputerView } from "./computer-view";

const MAX_PAGE_SIZE = 200;
/**
 * Query values are text, and a plain boolean coercion would turn "false" into true, since it is a
 * non-empty string. Other words are refused.
 */
const flag = z.enum(["true", "false"]).transform((value) => value === "true");

export const computerQuery = z.object({
  page: z.coerce.number().int().min(1).optional().default(1),
  page_size: z.coerce.number().int().min(1).max(MAX_PAGE_SIZE).optional().default(24),
  sort: z.enum(["name", "-name", "recently_online", "recently_connected", "date_added", "favorites_first"]).optional().default("name"),
  q: z.string().max(200).optional(),
  platform: z.string().max(40).optional(),
  tag_id: z.string().max(64).optional(),
  unattended: flag.optional(),
  group_id: z.string().max(64).optional(),
  favorites: flag.optional(),
  status: z.enum(["online", "offline"]).optional(),
});

export type ComputerQuery = z.output<typeof computerQuery>;

/** A listed computer with what the sorts read that the answer does not carry. */
export interface Listed {
  view: ComputerView;
  createdAt: string;
}

/**
 * One hit in the name, device id, a tag or the group is enough; a blank search keeps every
 * computer.
 */
function matchesSearch({ view }: Listed, q: string): boolean {
  const needle = q.trim().toLowerCase();
  if (!needle) return true;
  // Spaces and hyphens go, so "100-000-003" finds the device id "100000003". A search of "-"
  // leaves nothing here, and the check for "" below is needed because includes("") is true for
  // every id.
  const digits = needle.replace(/[\s-]/g, "");
  return (
    view.display_name.toLowerCase().includes(needle) ||
    (digits !== "" && view.device_id.includes(digits)) ||
    view.tags.some((tag) => tag.name.toLowerCase().includes(needle)) ||
    (view.group?.name.toLowerCase().includes(needle) ?? false)
  );
}

/**
 * The id settles equal names, so that the order is fixed and no computer shows up on two pages or
 * on none.
 */
const byName = (a: Listed, b: Listed) => a.view.display_name.localeCompare(b.view.display_name) || a.view.id.localeCompare(b.view.id);
/**
 * Newest first by comparing the timestamps as text, which needs one common ISO format. Null counts
 * as "" and so comes last.
 */
const newest = (a: string | null, b: string | null) => (b ?? "").localeCompare(a ?? "");

const SORTS: Record<ComputerQuery["sort"], (a: Listed, b: Listed) => number> = {
  name: byName,
  "-name": (a, b) => byName(b, a),
  // Online computers lead; the subtraction gives 0 for two of the same state, and the next key
  // then decides.
  recently_online: (a, b) => Number(b.view.online) - Number(a.view.online) || newest(a.view.last_seen_at, b.view.last_seen_at) || byName(a, b),
  recently_connected: (a, b) => newest(a.view.last_connected_at, b.view.last_connected_at) || byName(a, b),
  date_added: (a, b) => newest(a.createdAt, b.createdAt) || byName(a, b),
  favorites_first: (a, b) => Number(b.view.is_favorite) - Number(a.view.is_favorite) || byName(a, b),
};

/** The page of the query and the total over all pages. */
export function queryComputers(all: Listed[], query: ComputerQuery): { items: ComputerView[]; total: number } {
  // An absent filter lets everything through. For unattended and favorites "false" does the same
  // as leaving them out, while status "offline" does select.
  const kept = all.filter(
    (listed) =>
      (query.q === undefined || matchesSearch(listed, query.q)) &&
      (query.platform === undefined || listed.view.platform === query.platform) &&
      (query.tag_id === undefined || listed.view.tags.some((tag) => tag.id === query.tag_id)) &&
      (query.unattended !== true || listed.view.unattended_enabled === true) &&
      (query.group_id === undefined || listed.view.group?.id === query.group_id) &&
      (query.favorites !== true || listed.view.is_favorite) &&
      (query.status === undefined || listed.view.online === (query.status === "online")),
  );
  // Sorting in place touches only the new array that filter made, not the caller's.
  kept.sort(SORTS[query.sort]);
  // Page 3 of 24 starts at 48; past the end slice gives an empty page, and the total still counts
  // all matches.
  const start = (query.page - 1) * query.page_size;
  return { items: kept.slice(start, start + query.page_size).map((listed) => listed.view), total: kept.length };
}
