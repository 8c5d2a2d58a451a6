/*
 * Holds the session history in one zustand store: a page of rows, plus details and timelines
 * cached by session id. Loads write through setList, setDetail and setTimeline, while live changes
 * come in through patchSession, which updates the row and the cached detail together. The caches
 * outlive a new page or query and are emptied by reset.
 */
import { create } from "zustand";
import type { SessionPatch } from "../realtime/user-event-routes";
import type { SessionRecord } from "../session/session-records";
import { DEFAULT_HISTORY_QUERY, type HistoryQuery, type ListStatus, type SessionDetailRecord, type SessionTimelineEvent } from "./workspace-records";

export interface HistoryState {
  items: SessionRecord[];
  total: number;
  status: ListStatus;
  error: string | null;
  query: HistoryQuery;
  selectedId: string | null;
  details: Record<string, SessionDetailRecord>;
  timelines: Record<string, SessionTimelineEvent[]>;
  /**
   * Separate from selectedId, so showing a summary does not change the selection in the history
   * list.
   */
  summaryId: string | null;
  setList(items: SessionRecord[], total: number): void;
  setStatus(status: ListStatus, error?: string | null): void;
  setQuery(patch: Partial<HistoryQuery>): void;
  select(id: string | null): void;
  setDetail(detail: SessionDetailRecord): void;
  setTimeline(id: string, events: SessionTimelineEvent[]): void;
  patchSession(id: string, patch: SessionPatch): void;
  setSummary(id: string | null): void;
  reset(): void;
}

const initial = () => ({
  items: [] as SessionRecord[],
  total: 0,
  status: "idle" as ListStatus,
  error: null,
  query: { ...DEFAULT_HISTORY_QUERY },
  selectedId: null,
  details: {} as Record<string, SessionDetailRecord>,
  timelines: {} as Record<string, SessionTimelineEvent[]>,
  summaryId: null,
});

/** Session history: the list page, the selected session, cached details and timelines, and the summary shown at home. */
export const useHistoryStore = create<HistoryState>()((set) => ({
  ...initial(),
  setList: (items, total) => set({ items, total, status: "ready", error: null }),
  // Leaving out the error clears the previous one, so a switch to "loading" also removes an old
  // failure text.
  setStatus: (status, error = null) => set({ status, error }),
  setQuery: (patch) => set((state) => ({ query: { ...state.query, ...patch } })),
  select: (selectedId) => set({ selectedId }),
  setDetail: (detail) => set((state) => ({ details: { ...state.details, [detail.id]: detail } })),
  setTimeline: (id, events) => set((state) => ({ timelines: { ...state.timelines, [id]: events } })),
  // A session may be held as a row, as a detail, as both or not at all. The patch overwrites the
  // fields it carries and keeps the others; total and timelines are left alone.
  patchSession: (id, patch) =>
    set((state) => {
      const inList = state.items.some((row) => row.id === id);
      const detail = state.details[id];
      // Handing back the same state object makes zustand skip the update, so subscribers are not
      // notified.
      if (!inList && !detail) return state;
      return {
        items: inList ? state.items.map((row) => (row.id === id ? { ...row, ...patch } : row)) : state.items,
        details: detail ? { ...state.details, [id]: { ...detail, ...patch } } : state.details,
      };
    }),
  setSummary: (summaryId) => set({ summaryId }),
  reset: () => set(initial()),
}));
