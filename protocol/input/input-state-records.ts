import type { InputControlState, MouseButton } from "./input-constants";

/** The control permissions a session carries, per device. */
export interface InputGrant {
  mouse: boolean;
  keyboard: boolean;
}

/** The main process's published remote-input state of the current session. */
export interface InputSnapshot {
  sessionId: string | null;
  mouse: InputControlState;
  keyboard: InputControlState;
  granted: InputGrant;
  /** Why the state last changed. */
  reason: string;
  /** Whether injection currently works. */
  nativeOk: boolean;
}

/** The remote-input statistics of a session, as both the main process and the page hold them. */
export interface InputStats {
  queueDepth: number;
  queueMax: number;
  droppedMoves: number;
  rejected: number;
  applied: number;
  receiveLatencyMs: number | null;
  injectLatencyMs: number | null;
  mouseRateHz: number;
  keyboardRateHz: number;
  pressedButtons: MouseButton[];
  pressedKeys: number;
  nativeOk: boolean;
  /** Always 0. */
  safetyResets: number;
}
