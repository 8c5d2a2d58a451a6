import { create } from "zustand";
import type { ServiceStatusSnapshot } from "../../protocol/service-pipe";

export interface UnattendedState {
  /** A status of the background service is present. */
  available: boolean;
  status: ServiceStatusSnapshot | null;
  setStatus(status: ServiceStatusSnapshot | null): void;
}

/** The page's mirror of the background service's status. */
export const useUnattendedStore = create<UnattendedState>()((set) => ({
  available: false,
  status: null,
  setStatus: (status) => set({ status, available: status !== null }),
}));
