// What the stand-in keeps of the address books: organisations and their members, every entry (a user's own
// or an organisation's), tags and groups.

export interface OrganizationRow {
  id: string;
  name: string;
  member_user_ids: string[];
  /** Members who may manage the organisation's groups. */
  admin_user_ids: string[];
}

/** One user's rights on an organisation's computer. */
export interface AccessRow {
  level: string;
  permissions: string[];
  can_connect: boolean;
  can_edit: boolean;
  can_manage: boolean;
  can_view_history: boolean;
  details_visible: boolean;
}

export interface EntryRow {
  id: string;
  device_row_id: string;
  /** The user whose personal address book holds it; null for an organisation's entry. */
  owner_user_id: string | null;
  organization_id: string | null;
  display_name: string;
  notes: string | null;
  group_id: string | null;
  tag_ids: string[];
  favorite_user_ids: string[];
  /** Per user id, for an organisation's entry; the owner of a personal entry has every right. */
  access: Record<string, AccessRow>;
  /** Known unattended state where a seed gave one; otherwise it follows the background service. */
  unattended_enabled?: boolean | null;
  created_at: string;
}

export interface TagRow {
  id: string;
  name: string;
  organization_id: string | null;
  owner_user_id: string | null;
}

export interface GroupRow {
  id: string;
  name: string;
  parent_group_id: string | null;
  organization_id: string | null;
  owner_user_id: string | null;
  created_at: string;
}

export interface AddressBookData {
  organizations: OrganizationRow[];
  entries: EntryRow[];
  tags: TagRow[];
  groups: GroupRow[];
}

export const FULL_ACCESS: AccessRow = {
  level: "OWNER",
  permissions: [],
  can_connect: true,
  can_edit: true,
  can_manage: true,
  can_view_history: true,
  details_visible: true,
};
