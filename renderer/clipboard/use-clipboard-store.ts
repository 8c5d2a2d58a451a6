import { create } from "zustand";

/** What the screens see of clipboard synchronisation in the running session. */
export interface ClipboardSyncState {
  /** The session whose clipboard channel opened last. */
  sessionId: string | null;
  /** The user's switch for this session. */
  enabled: boolean;
  channelOpen: boolean;
  lastDirection: "sent" | "received" | null;
  lastActivityAt: number | null;
  /** The last problem to show; cleared by the next text exchanged. */
  lastError: string | null;
}

export interface ClipboardStoreState {
  clipboard: ClipboardSyncState;
  setClipboard(patch: Partial<ClipboardSyncState>): void;
  resetClipboard(): void;
}

export const INITIAL_CLIPBOARD_STATE: ClipboardSyncState = Object.freeze({
  sessionId: null,
  enabled: false,
  channelOpen: false,
  lastDirection: null,
  lastActivityAt: null,
  lastError: null,
});

export const createClipboardStore = () =>
  create<ClipboardStoreState>()((set) => ({
    clipboard: INITIAL_CLIPBOARD_STATE,
    setClipboard: (patch) => set((state) => ({ clipboard: { ...state.clipboard, ...patch } })),
    resetClipboard: () => set({ clipboard: INITIAL_CLIPBOARD_STATE }),
  }));

/** The page's one clipboard store; only the synchronisation service writes it. */
export const useClipboardStore = createClipboardStore();

export type ClipboardStore = ReturnType<typeof createClipboardStore>;
