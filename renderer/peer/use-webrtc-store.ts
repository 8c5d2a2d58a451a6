import { create } from "zustand";
import type { SessionContext } from "../session/session-records";
import type { ConnectionType, WebRtcDiagnostics, WebRtcFailure, WebRtcProgress } from "./webrtc-records";
import type { WebRtcSnapshot } from "./webrtc-states";

export const INITIAL_WEBRTC_SNAPSHOT: WebRtcSnapshot = Object.freeze({ state: "IDLE", previous: null, reason: null, attempt: 0, changedAt: 0 });

export const INITIAL_PROGRESS: WebRtcProgress = Object.freeze({ negotiated: false, transportConnected: false, handshakeDone: false, tested: false });

/** The store's data, without its actions. */
export interface WebRtcData {
  context: SessionContext | null;
  snapshot: WebRtcSnapshot;
  progress: WebRtcProgress;
  connectionType: ConnectionType | null;
  rttMs: number | null;
  diagnostics: WebRtcDiagnostics | null;
  failure: WebRtcFailure | null;
  serverVerified: boolean;
}

export interface WebRtcStoreState extends WebRtcData {
  /** A new session: its context, fresh progress, no type, round trip, diagnostics or failure; the snapshot stays. */
  begin(context: SessionContext): void;
  setSnapshot(snapshot: WebRtcSnapshot): void;
  setProgress(changes: Partial<WebRtcProgress>): void;
  setConnectionType(type: ConnectionType | null): void;
  setRtt(rttMs: number | null): void;
  setDiagnostics(diagnostics: WebRtcDiagnostics | null): void;
  setFailure(failure: WebRtcFailure | null): void;
  setServerVerified(verified: boolean): void;
  reset(): void;
}

const initialData = (): WebRtcData => ({
  context: null,
  snapshot: INITIAL_WEBRTC_SNAPSHOT,
  progress: { ...INITIAL_PROGRESS },
  connectionType: null,
  rttMs: null,
  diagnostics: null,
  failure: null,
  serverVerified: false,
});

/** A store of the peer connection; only the peer connection service writes it. */
export const createWebRTCStore = () =>
  create<WebRtcStoreState>()((set) => ({
    ...initialData(),
    begin: (context) =>
      set({ context, progress: { ...INITIAL_PROGRESS }, connectionType: null, rttMs: null, diagnostics: null, failure: null, serverVerified: false }),
    setSnapshot: (snapshot) => set({ snapshot }),
    setProgress: (changes) => set((state) => ({ progress: { ...state.progress, ...changes } })),
    setConnectionType: (connectionType) => set({ connectionType }),
    setRtt: (rttMs) => set({ rttMs }),
    setDiagnostics: (diagnostics) => set({ diagnostics }),
    setFailure: (failure) => set({ failure }),
    setServerVerified: (serverVerified) => set({ serverVerified }),
    reset: () => set(initialData()),
  }));

export type WebRTCStore = ReturnType<typeof createWebRTCStore>;

/** The page's one store of the peer connection. */
export const useWebRTCStore: WebRTCStore = createWebRTCStore();

/** A copy of the store's data, without its actions. */
export function webRtcData(store: WebRTCStore): WebRtcData {
  const { context, snapshot, progress, connectionType, rttMs, diagnostics, failure, serverVerified } = store.getState();
  return { context, snapshot, progress, connectionType, rttMs, diagnostics, failure, serverVerified };
}
