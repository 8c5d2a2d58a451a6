// The recent computers of one user: the other computer of each of the user's sessions, newest first, once
// each. One in the user's address book is answered as its entry; one that is not, as a personal entry made up
// for it, which the address book keeps from the user's first change to it (a name, a favourite mark, a tag).
import type { SessionParty, SessionRow } from "../sessions/session-row";
import type { AddressBookStore } from "./address-book-store";
import { FULL_ACCESS, type AccessRow, type EntryRow } from "./address-book-rows";

/** A computer outside the address book can be connected to, changed and its sessions seen; there is nothing to remove. */
const RECENT_ONLY_ACCESS: AccessRow = { ...FULL_ACCESS, can_manage: false };

const recentOnlyId = (userId: string, deviceRowId: string) => `recent-${userId}-${deviceRowId}`;

function recentOnlyEntry(userId: string, party: SessionParty, createdAt: string): EntryRow {
  return {
    id: recentOnlyId(userId, party.device_row_id),
    device_row_id: party.device_row_id,
    owner_user_id: userId,
    organization_id: null,
    display_name: party.device_name,
    notes: null,
    group_id: null,
    tag_ids: [],
    favorite_user_ids: [],
    access: { [userId]: RECENT_ONLY_ACCESS },
    created_at: createdAt,
  };
}

/** The user's recent computers; `sessions` are the user's sessions, newest first. */
export function recentEntries(book: AddressBookStore, userId: string, sessions: readonly SessionRow[]): EntryRow[] {
  const entries = book.entriesOf(userId);
  const seen = new Set<string>();
  const recent: EntryRow[] = [];
  for (const row of sessions) {
    const other = row.initiator.user_id === userId ? row.target : row.initiator;
    if (seen.has(other.device_row_id)) continue;
    seen.add(other.device_row_id);
    recent.push(entries.find((entry) => entry.device_row_id === other.device_row_id) ?? recentOnlyEntry(userId, other, row.created_at));
  }
  return recent;
}

/** The address book's entry of that id, or the made-up entry of a recent computer outside it. */
export function entryOrRecent(book: AddressBookStore, userId: string, id: string, sessions: () => readonly SessionRow[]): EntryRow | undefined {
  const entry = book.data.entries.find((e) => e.id === id);
  if (entry) return book.accessOf(entry, userId) ? entry : undefined;
  return id.startsWith(recentOnlyId(userId, "")) ? recentEntries(book, userId, sessions()).find((e) => e.id === id) : undefined;
}

/** Inside a change of the address book: a made-up entry becomes one of the user's own. */
export function keepInAddressBook(book: AddressBookStore, entry: EntryRow): void {
  if (book.data.entries.includes(entry)) return;
  entry.access = {};
  book.data.entries.push(entry);
}
