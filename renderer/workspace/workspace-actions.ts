// The actions of the address book over the central service's workspace endpoints, as the signed-in user.
// They keep no state but the list counter; everything else is in the computer store.
import { describeError } from "../api/describe-error";
import { workspaceApi } from "../api/endpoints";
import type { ListPage } from "../api/api-types";
import { findNamed } from "./find-or-create";
import { NewestRequest } from "./newest-request";
import { useComputerStore } from "./use-computer-store";
import type { ComputerGroupRecord, ComputerQuery, ComputerRecord, ComputerSection, TagRecord } from "./workspace-records";

const RECENT_SECTION_SIZE = 50;
const DASHBOARD_RECENT_SIZE = 6;
const DASHBOARD_FAVORITES = { favorites: true, page_size: 12, sort: "name" } as const;

const listRequest = new NewestRequest();
const store = () => useComputerStore.getState();
const itemsOf = (page: ListPage<unknown> | null | undefined) => (Array.isArray(page?.items) ? (page.items as ComputerRecord[]) : []);

function sectionQuery(section: ComputerSection, query: ComputerQuery): object {
  if (section === "favorites") return { ...query, favorites: true };
  if (section === "online" || section === "offline") return { ...query, status: section };
  return query;
}

/** Loads the list of the store's section and query; only the newest of overlapping loads is applied. Never fails. */
export async function loadComputers(): Promise<void> {
  const { section, query } = store();
  const isNewest = listRequest.start();
  store().setStatus("loading");
  try {
    const page =
      section === "recent" ? await workspaceApi.computers.recent(RECENT_SECTION_SIZE) : await workspaceApi.computers.list(sectionQuery(section, query));
    if (isNewest()) store().setList(itemsOf(page), typeof page?.total === "number" ? page.total : itemsOf(page).length);
  } catch (error) {
    if (isNewest()) store().setStatus("error", describeError(error));
  }
}

/** The dashboard's recent and favourite computers, side by side; a failed one keeps its list. Never fails. */
export async function loadDashboard(): Promise<void> {
  await Promise.allSettled([
    workspaceApi.computers.recent(DASHBOARD_RECENT_SIZE).then((page) => store().setRecent(itemsOf(page))),
    workspaceApi.computers.list(DASHBOARD_FAVORITES).then((page) => store().setFavorites(itemsOf(page))),
  ]);
}

/** Every group and tag the user sees, side by side; a failed one keeps its list. Never fails. */
export async function loadGroupsAndTags(): Promise<void> {
  await Promise.allSettled([
    workspaceApi.groups.list().then((groups) => store().setGroups(Array.isArray(groups) ? (groups as ComputerGroupRecord[]) : [])),
    workspaceApi.tags.list().then((tags) => store().setTags(Array.isArray(tags) ? (tags as TagRecord[]) : [])),
  ]);
}

export async function loadComputer(id: string): Promise<ComputerRecord> {
  const computer = (await workspaceApi.computers.get(id)) as ComputerRecord;
  store().upsert(computer);
  return computer;
}

export async function addComputer(body: { device_id: string; display_name: string | null; notes: string | null }): Promise<ComputerRecord> {
  const computer = (await workspaceApi.computers.create(body)) as ComputerRecord;
  store().upsert(computer);
  await loadComputers();
  return computer;
}

export async function updateComputer(id: string, patch: { display_name?: string; notes?: string | null; group_id?: string | null }): Promise<ComputerRecord> {
  const computer = (await workspaceApi.computers.update(id, patch)) as ComputerRecord;
  store().upsert(computer);
  if ("group_id" in patch) void loadGroupsAndTags();
  return computer;
}

export async function removeComputer(id: string): Promise<void> {
  await workspaceApi.computers.remove(id);
  store().remove(id);
}

export async function setFavorite(id: string, on: boolean): Promise<ComputerRecord> {
  const computer = (await workspaceApi.computers.favorite(id, on)) as ComputerRecord;
  store().upsert(computer);
  return computer;
}

/** Attaches the tag of that name in the computer's organisation, creating it first when there is none. */
export async function tagComputer(id: string, name: string): Promise<ComputerRecord> {
  const organizationId = store().byId[id]?.organization_id ?? null;
  let tag = findNamed(store().tags, name, organizationId);
  if (!tag) {
    tag = (await workspaceApi.tags.create({ name: name.trim(), organization_id: organizationId })) as TagRecord;
    store().setTags([...store().tags, tag]);
  }
  const computer = (await workspaceApi.computers.addTag(id, tag.id)) as ComputerRecord;
  store().upsert(computer);
  return computer;
}

export async function untagComputer(id: string, tagId: string): Promise<ComputerRecord> {
  const computer = (await workspaceApi.computers.removeTag(id, tagId)) as ComputerRecord;
  store().upsert(computer);
  return computer;
}

/** Moves the computer into the group of that name in its organisation (created at the top level when missing), or out with null. */
export async function moveToGroup(id: string, name: string | null): Promise<ComputerRecord> {
  if (name === null) return updateComputer(id, { group_id: null });
  const organizationId = store().byId[id]?.organization_id ?? null;
  let group = findNamed(store().groups, name, organizationId);
  if (!group) {
    group = (await workspaceApi.groups.create({ name: name.trim(), organization_id: organizationId })) as ComputerGroupRecord;
    store().setGroups([...store().groups, group]);
  }
  return updateComputer(id, { group_id: group.id });
}

/** Deletes the group, then reloads groups, tags and the list, waiting for both. */
export async function deleteGroup(id: string): Promise<void> {
  await workspaceApi.groups.remove(id);
  await Promise.all([loadGroupsAndTags(), loadComputers()]);
}
