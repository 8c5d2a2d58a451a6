import { create } from "zustand";
import { readableTime } from "../../shared-types/readable-time";
import type { RealtimeState } from "../realtime/realtime-types";
import { MAX_ITEMS, type NotificationPreferences, type NotificationRecord } from "./notification-types";

export interface NotificationState {
  /** Newest first, at most `MAX_ITEMS`. */
  items: NotificationRecord[];
  unread: number;
  preferences: NotificationPreferences | null;
  panelOpen: boolean;
  realtime: RealtimeState;
  setItems(items: readonly NotificationRecord[]): void;
  setCounts(unread: number): void;
  /** Yes when the record was new, no when it replaced one with the same id. */
  upsert(record: NotificationRecord): boolean;
  markRead(id: string): void;
  markAllRead(): void;
  remove(id: string): void;
  setPreferences(preferences: NotificationPreferences | null): void;
  setPanelOpen(open: boolean): void;
  setRealtime(realtime: RealtimeState): void;
  reset(): void;
}

const AT_REST = { items: [], unread: 0, preferences: null, panelOpen: false, realtime: "idle" } as const;

const timeOf = (record: NotificationRecord): number => readableTime(record.created_at) ?? 0;

/** Newest first; the sort is stable, so of two equal times the one ahead stays ahead. Cut to `MAX_ITEMS`. */
function newestFirst(items: readonly NotificationRecord[]): NotificationRecord[] {
  return [...items].sort((a, b) => timeOf(b) - timeOf(a)).slice(0, MAX_ITEMS);
}

const nowIso = (): string => new Date().toISOString();

export const useNotificationStore = create<NotificationState>()((set, get) => ({
  ...AT_REST,
  items: [],
  setItems: (items) => set({ items: newestFirst(items) }),
  setCounts: (unread) => set({ unread }),
  upsert: (record) => {
    const { items, unread } = get();
    const index = items.findIndex((item) => item.id === record.id);
    if (index >= 0) {
      set({ items: items.map((item, i) => (i === index ? record : item)) });
      return false;
    }
    set({ items: newestFirst([record, ...items]), unread: record.is_read ? unread : unread + 1 });
    return true;
  },
  markRead: (id) => {
    const { items, unread } = get();
    const item = items.find((candidate) => candidate.id === id);
    if (!item || item.is_read) return;
    const readAt = nowIso();
    set({
      items: items.map((candidate) => (candidate.id === id ? { ...candidate, is_read: true, read_at: readAt } : candidate)),
      unread: Math.max(0, unread - 1),
    });
  },
  markAllRead: () => {
    const readAt = nowIso();
    set((state) => ({ items: state.items.map((item) => (item.is_read ? item : { ...item, is_read: true, read_at: readAt })), unread: 0 }));
  },
  remove: (id) => {
    const { items, unread } = get();
    const item = items.find((candidate) => candidate.id === id);
    if (!item) return;
    set({ items: items.filter((candidate) => candidate.id !== id), unread: item.is_read ? unread : Math.max(0, unread - 1) });
  },
  setPreferences: (preferences) => set({ preferences }),
  setPanelOpen: (panelOpen) => set({ panelOpen }),
  setRealtime: (realtime) => set({ realtime }),
  reset: () => set({ ...AT_REST, items: [] }),
}));
