import { create } from "zustand";
import type { InputGrant, InputSnapshot, InputStats } from "../../protocol/input";
import type { InputControlStatus } from "./input-control-status";
import type { PacerFigures } from "./input-pacer";

/** The operator's view of remote control over the other computer. */
export interface ViewerInputState {
  sessionId: string | null;
  mouse: InputControlStatus;
  keyboard: InputControlStatus;
  granted: InputGrant;
  channelOpen: boolean;
  error: { code: string; message: string } | null;
  lastEventType: string | null;
  /** The operator's pointer, in fractions of the shown picture. */
  lastPosition: { x: number; y: number } | null;
  stats: InputStats | null;
  pingRttMs: number | null;
  /** The devices that the host's own user turned off: they stay off until the host turns them on again. */
  turnedOffOnHost: InputGrant;
  /** The keys and buttons paced out to the host: those waiting now, and since the session began those that waited and those dropped. */
  sendQueue: PacerFigures;
}

/** This computer's own control state as the main process reports it, and its input statistics. */
export interface HostInputState {
  snapshot: InputSnapshot | null;
  stats: InputStats | null;
}

export interface InputStoreData {
  viewer: ViewerInputState;
  host: HostInputState;
}

export interface InputStoreState extends InputStoreData {
  setViewer(patch: Partial<ViewerInputState>): void;
  resetViewer(): void;
  setHost(patch: Partial<HostInputState>): void;
  resetHost(): void;
}

/** A fresh viewer slice, sharing nothing with any other. */
export function initialViewerInput(): ViewerInputState {
  return {
    sessionId: null,
    mouse: "DISABLED",
    keyboard: "DISABLED",
    granted: { mouse: false, keyboard: false },
    channelOpen: false,
    error: null,
    lastEventType: null,
    lastPosition: null,
    stats: null,
    pingRttMs: null,
    turnedOffOnHost: { mouse: false, keyboard: false },
    sendQueue: { waiting: 0, queued: 0, dropped: 0 },
  };
}

const initialHostInput = (): HostInputState => ({ snapshot: null, stats: null });

/** The page's record of remote control: the viewer slice and the host slice. Every action notifies, changed or not. */
export const useInputStore = create<InputStoreState>()((set) => ({
  viewer: initialViewerInput(),
  host: initialHostInput(),
  setViewer: (patch) => set((state) => ({ viewer: { ...state.viewer, ...patch } })),
  resetViewer: () => set({ viewer: initialViewerInput() }),
  setHost: (patch) => set((state) => ({ host: { ...state.host, ...patch } })),
  resetHost: () => set({ host: initialHostInput() }),
}));
