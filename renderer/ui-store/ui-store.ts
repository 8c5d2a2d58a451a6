import { create } from "zustand";
import type { PageId } from "./page-id";
import type { ComputerRecord } from "../workspace/workspace-records";

export type ApiStatus = "unknown" | "online" | "offline";

/** The address-book computer whose connect form is open. */
export type ConnectTarget = ComputerRecord;

export interface UiState {
  page: PageId;
  apiStatus: ApiStatus;
  apiVersion: string | null;
  apiChecks: Record<string, unknown> | null;
  appVersion: string;
  sidebarCollapsed: boolean;
  partnerId: string;
  connectTarget: ConnectTarget | null;
  setPage(page: PageId): void;
  setApiStatus(status: ApiStatus, version?: string | null, checks?: Record<string, unknown> | null): void;
  setAppVersion(version: string): void;
  setSidebarCollapsed(collapsed: boolean): void;
  setPartnerId(partnerId: string): void;
  /** Opens the connect dialog for a computer, or closes it with null. */
  openConnect(target: ConnectTarget | null): void;
}

/** The page's UI store, in memory only: every start of the page begins with these values. */
export const useUiStore = create<UiState>()((set) => ({
  page: "home",
  apiStatus: "unknown",
  apiVersion: null,
  apiChecks: null,
  appVersion: "",
  sidebarCollapsed: false,
  partnerId: "",
  connectTarget: null,
  setPage: (page) => set({ page }),
  setApiStatus: (apiStatus, version = null, checks = null) => set({ apiStatus, apiVersion: version ?? null, apiChecks: checks ?? null }),
  setAppVersion: (appVersion) => set({ appVersion }),
  setSidebarCollapsed: (sidebarCollapsed) => set({ sidebarCollapsed }),
  setPartnerId: (partnerId) => set({ partnerId }),
  openConnect: (connectTarget) => set({ connectTarget }),
}));
