// The address books of the stand-in: in memory, written to "address-book.json" beside the central state
// after every change, read back at start. Who sees what is decided here.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CentralLog } from "../central-log";
import { readStateFile, writeStateFile } from "../state-file";
import { FULL_ACCESS, type AccessRow, type AddressBookData, type EntryRow, type GroupRow, type TagRow } from "./address-book-rows";

export const ADDRESS_BOOK_FILE = "address-book.json";

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export class AddressBookStore {
  readonly file: string;
  readonly data: AddressBookData;

  constructor(options: { dataDir: string; log: CentralLog }) {
    mkdirSync(options.dataDir, { recursive: true });
    this.file = join(options.dataDir, ADDRESS_BOOK_FILE);
    const stored = readStateFile(this.file, options.log) ?? {};
    this.data = {
      organizations: listOf(stored.organizations),
      entries: listOf(stored.entries),
      tags: listOf(stored.tags),
      groups: listOf(stored.groups),
    };
  }

  change<T>(apply: (data: AddressBookData) => T): T {
    const result = apply(this.data);
    writeStateFile(this.file, { version: 1, ...this.data });
    return result;
  }

  isMember(userId: string, organizationId: string | null): boolean {
    return organizationId !== null && !!this.data.organizations.find((o) => o.id === organizationId)?.member_user_ids.includes(userId);
  }

  /** The user's rights on the entry, or null when the user does not see it. */
  accessOf(entry: EntryRow, userId: string): AccessRow | null {
    if (entry.owner_user_id !== null) return entry.owner_user_id === userId ? (entry.access[userId] ?? FULL_ACCESS) : null;
    return this.isMember(userId, entry.organization_id) ? (entry.access[userId] ?? null) : null;
  }

  entriesOf(userId: string): EntryRow[] {
    return this.data.entries.filter((entry) => this.accessOf(entry, userId) !== null);
  }

  /** A tag or group the user sees: the user's own, or one of an organisation the user belongs to. */
  sees(userId: string, row: TagRow | GroupRow): boolean {
    return row.owner_user_id === userId || (row.owner_user_id === null && this.isMember(userId, row.organization_id));
  }

  canManageGroup(userId: string, group: GroupRow): boolean {
    if (group.owner_user_id !== null) return group.owner_user_id === userId;
    return !!this.data.organizations.find((o) => o.id === group.organization_id)?.admin_user_ids.includes(userId);
  }

  /** The users whose address book holds the device (by row id). */
  holdersOf(deviceRowId: string): Set<string> {
    const users = new Set<string>();
    for (const entry of this.data.entries) {
      if (entry.device_row_id !== deviceRowId) continue;
      if (entry.owner_user_id !== null) users.add(entry.owner_user_id);
      else for (const userId of Object.keys(entry.access)) if (this.isMember(userId, entry.organization_id)) users.add(userId);
    }
    return users;
  }

  /** How deep the group sits: 1 for a top-level group. */
  depthOf(groupId: string): number {
    let depth = 0;
    const seen = new Set<string>();
    for (let id: string | null = groupId; id !== null && !seen.has(id); depth += 1) {
      seen.add(id);
      id = this.data.groups.find((g) => g.id === id)?.parent_group_id ?? null;
    }
    return depth;
  }
}
