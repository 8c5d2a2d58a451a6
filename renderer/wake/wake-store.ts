import { create } from "zustand";

export type WakeStatus = "idle" | "syncing" | "ok" | "error";

export interface WakeState {
  status: WakeStatus;
  message: string | null;
  /** Physical adapters in the last report. */
  adapterCount: number;
}

export interface WakeStore extends WakeState {
  /** Sets exactly the fields given. */
  setWake(patch: Partial<WakeState>): void;
  reset(): void;
}

const INITIAL: WakeState = { status: "idle", message: null, adapterCount: 0 };

/** The wake-on-LAN report's state, shown by the home screen's option; in memory only. */
export const useWakeStore = create<WakeStore>()((set) => ({
  ...INITIAL,
  setWake: (patch) => set(patch),
  reset: () => set(INITIAL),
}));
