import type { ScreenViewerState } from "../../shared-types/screen-viewer-states";

/** One recorded move of the viewer's state. */
export interface ViewerTransition {
  from: ScreenViewerState;
  to: ScreenViewerState;
  reason: string;
  at: number;
}

export type ViewerTransitionListener = (transition: ViewerTransition) => void;

/** The allowed moves; every other move, and a move to the current state, is refused. */
export const VIEWER_TRANSITIONS: Readonly<Record<ScreenViewerState, readonly ScreenViewerState[]>> = {
  IDLE: ["CONNECTING", "CLOSED"],
  CONNECTING: ["WAITING_FOR_VIDEO", "RECONNECTING", "VIDEO_ERROR", "DISCONNECTED", "CLOSED"],
  WAITING_FOR_VIDEO: ["STREAMING", "PAUSED", "RECONNECTING", "VIDEO_ERROR", "DISCONNECTED", "CLOSED"],
  STREAMING: ["WAITING_FOR_VIDEO", "VIDEO_STALLED", "PAUSED", "RECONNECTING", "VIDEO_ERROR", "DISCONNECTED", "CLOSED"],
  VIDEO_STALLED: ["STREAMING", "WAITING_FOR_VIDEO", "PAUSED", "RECONNECTING", "VIDEO_ERROR", "DISCONNECTED", "CLOSED"],
  PAUSED: ["STREAMING", "WAITING_FOR_VIDEO", "RECONNECTING", "VIDEO_ERROR", "DISCONNECTED", "CLOSED"],
  RECONNECTING: ["WAITING_FOR_VIDEO", "STREAMING", "PAUSED", "VIDEO_ERROR", "DISCONNECTED", "CLOSED"],
  VIDEO_ERROR: ["RECONNECTING", "WAITING_FOR_VIDEO", "STREAMING", "DISCONNECTED", "CLOSED"],
  DISCONNECTED: ["CONNECTING", "CLOSED"],
  CLOSED: [],
};

/** The states in which a lost video track starts a recovery run. */
export const ACTIVE_VIDEO_STATES: readonly ScreenViewerState[] = ["WAITING_FOR_VIDEO", "STREAMING", "PAUSED", "VIDEO_ERROR"];

export interface ViewerStateMachineOptions {
  now?: () => number;
  historySize?: number;
}

/**
 * The viewer's remote-screen state. Moves outside the fixed table are refused quietly, so callers try moves
 * freely; the last moves are kept for diagnostics.
 */
export class ViewerStateMachine {
  private readonly now: () => number;
  private readonly historySize: number;
  private current: ScreenViewerState = "IDLE";
  private readonly log: ViewerTransition[] = [];
  private readonly listeners = new Set<ViewerTransitionListener>();

  constructor(options: ViewerStateMachineOptions = {}) {
    this.now = options.now ?? Date.now;
    this.historySize = options.historySize ?? 50;
  }

  get state(): ScreenViewerState {
    return this.current;
  }

  /** The recorded moves, oldest first. */
  get history(): readonly ViewerTransition[] {
    return this.log;
  }

  is(...states: ScreenViewerState[]): boolean {
    return states.includes(this.current);
  }

  can(to: ScreenViewerState): boolean {
    return VIEWER_TRANSITIONS[this.current].includes(to);
  }

  /** Makes the move if the table allows it; answers whether it moved. */
  transition(to: ScreenViewerState, reason: string): boolean {
    if (!this.can(to)) return false;
    const entry: ViewerTransition = { from: this.current, to, reason, at: this.now() };
    this.current = to;
    this.log.push(entry);
    if (this.log.length > this.historySize) this.log.splice(0, this.log.length - this.historySize);
    for (const listener of [...this.listeners]) listener(entry);
    return true;
  }

  onChange(listener: ViewerTransitionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to IDLE with an empty log; the listeners stay and none is called. */
  reset(): void {
    this.current = "IDLE";
    this.log.length = 0;
  }
}
