/*
 * Keeps a computer in up to four places, the page list, recent, favorites and a by-id cache, and
 * updates them together. The list setters replace one list and merge its entries into the cache;
 * upsert, remove and applyPresence work on all four within one set call, so subscribers see no
 * half-made change. State is copied rather than mutated, and a presence event that changes nothing
 * keeps the old references.
 */
import { create } from "zustand";
import { patchPresence } from "./computer-presence";
import {
  DEFAULT_QUERY,
  type ComputerGroupRecord,
  type ComputerQuery,
  type ComputerRecord,
  type ComputerSection,
  type ListStatus,
  type TagRecord,
} from "./workspace-records";

export interface ComputerState {
  items: ComputerRecord[];
  /**
   * The count the service reports for the whole query, which can exceed the length of items.
   */
  total: number;
  status: ListStatus;
  error: string | null;
  query: ComputerQuery;
  section: ComputerSection;
  recent: ComputerRecord[];
  favorites: ComputerRecord[];
  groups: ComputerGroupRecord[];
  tags: TagRecord[];
  selectedId: string | null;
  /**
   * Grows with each list or computer stored and shrinks on remove or reset; the tag and group
   * actions read a computer's organisation from here.
   */
  byId: Record<string, ComputerRecord>;
  /** How many presence events have come, whether or not a list held the device: the dashboard counts anew on each. */
  presenceEvents: number;
  setList(items: ComputerRecord[], total: number): void;
  setStatus(status: ListStatus, error?: string | null): void;
  setQuery(patch: Partial<ComputerQuery>): void;
  setSection(section: ComputerSection): void;
  setRecent(list: ComputerRecord[]): void;
  setFavorites(list: ComputerRecord[]): void;
  setGroups(list: ComputerGroupRecord[]): void;
  setTags(list: TagRecord[]): void;
  select(id: string | null): void;
  upsert(computer: ComputerRecord): void;
  remove(id: string): void;
  applyPresence(deviceId: string, online: boolean): void;
  reset(): void;
}

/**
 * A function rather than a constant, so each reset gets fresh containers and its own copy of the
 * default query.
 */
const initial = () => ({
  items: [] as ComputerRecord[],
  total: 0,
  status: "idle" as ListStatus,
  error: null,
  query: { ...DEFAULT_QUERY },
  section: "all" as ComputerSection,
  recent: [] as ComputerRecord[],
  favorites: [] as ComputerRecord[],
  groups: [] as ComputerGroupRecord[],
  tags: [] as TagRecord[],
  selectedId: null,
  byId: {} as Record<string, ComputerRecord>,
  presenceEvents: 0,
});

/**
 * Newer records win over cached ones with the same id, and computers from earlier pages stay.
 */
const withAll = (byId: Record<string, ComputerRecord>, list: ComputerRecord[]) => {
  const next = { ...byId };
  for (const computer of list) next[computer.id] = computer;
  return next;
};

/**
 * An absent id returns the same list: an upsert does not add a computer to a page or to recent.
 */
const replaceIn = (list: ComputerRecord[], computer: ComputerRecord) =>
  list.some((c) => c.id === computer.id) ? list.map((c) => (c.id === computer.id ? computer : c)) : list;

/**
 * Membership follows is_favorite. With [f], a favourite x gives [f, x]; f sent again without the
 * flag leaves [x].
 */
function favoritesWith(list: ComputerRecord[], computer: ComputerRecord): ComputerRecord[] {
  if (!computer.is_favorite) return list.filter((c) => c.id !== computer.id);
  return list.some((c) => c.id === computer.id) ? replaceIn(list, computer) : [...list, computer];
}

/** The address book as the screens see it: the list page, the dashboard's lists, groups, tags and every computer seen. */
export const useComputerStore = create<ComputerState>()((set) => ({
  ...initial(),
  setList: (items, total) => set((state) => ({ items, total, status: "ready", error: null, byId: withAll(state.byId, items) })),
  setStatus: (status, error = null) => set({ status, error }),
  // Fields missing from the patch stay as they are, page included, so a caller that wants the
  // first page has to say so.
  setQuery: (patch) => set((state) => ({ query: { ...state.query, ...patch } })),
  // Filters and page number do not carry over into the next section. Nothing is loaded here;
  // loadComputers reads section and query from the store, so it has to be called afterwards.
  setSection: (section) => set({ section, query: { ...DEFAULT_QUERY }, selectedId: null }),
  setRecent: (recent) => set((state) => ({ recent, byId: withAll(state.byId, recent) })),
  setFavorites: (favorites) => set((state) => ({ favorites, byId: withAll(state.byId, favorites) })),
  setGroups: (groups) => set({ groups }),
  setTags: (tags) => set({ tags }),
  select: (selectedId) => set({ selectedId }),
  upsert: (computer) =>
    set((state) => ({
      items: replaceIn(state.items, computer),
      recent: replaceIn(state.recent, computer),
      favorites: favoritesWith(state.favorites, computer),
      byId: { ...state.byId, [computer.id]: computer },
    })),
  remove: (id) =>
    set((state) => {
      // Looked up before the entry is filtered out; a computer known just from recent, favorites
      // or the cache does not lower the page's total.
      const onPage = state.items.some((c) => c.id === id);
      const byId = { ...state.byId };
      delete byId[id];
      return {
        items: state.items.filter((c) => c.id !== id),
        recent: state.recent.filter((c) => c.id !== id),
        favorites: state.favorites.filter((c) => c.id !== id),
        byId,
        total: onPage ? Math.max(0, state.total - 1) : state.total,
        selectedId: state.selectedId === id ? null : state.selectedId,
      };
    }),
  applyPresence: (deviceId, online) =>
    set((state) => {
      const items = patchPresence(state.items, deviceId, online);
      const recent = patchPresence(state.recent, deviceId, online);
      const favorites = patchPresence(state.favorites, deviceId, online);
      // Object.values makes a new array on each call, so the result is compared with this one to
      // learn whether a cached computer changed.
      const cached = Object.values(state.byId);
      const patched = patchPresence(cached, deviceId, online);
      const presenceEvents = state.presenceEvents + 1;
      // patchPresence returns its input when nothing changed, so four reference checks suffice.
      // Just the counter is written then, and subscribers to the lists are not disturbed.
      if (items === state.items && recent === state.recent && favorites === state.favorites && patched === cached) return { presenceEvents };
      // The cache is rebuilt from the patched records, keyed by id again; unaffected computers
      // keep their objects.
      return { items, recent, favorites, presenceEvents, ...(patched === cached ? {} : { byId: Object.fromEntries(patched.map((c) => [c.id, c])) }) };
    }),
  reset: () => set(initial()),
}));
