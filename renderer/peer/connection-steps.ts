// The four steps of the connection-progress panel, from the machine's state and the progress flags.
import type { WebRtcProgress } from "./webrtc-records";
import { FINISHED_STATES, type WebRtcState } from "./webrtc-states";

export type ConnectionStepStatus = "done" | "active" | "pending";

export interface ConnectionStep {
  id: string;
  label: string;
  status: ConnectionStepStatus;
}

const NEGOTIATING_STATES: readonly WebRtcState[] = ["IDLE", "PREPARING", "CREATING_OFFER", "WAITING_FOR_ANSWER", "SETTING_REMOTE_DESCRIPTION"];

interface StepRule {
  id: string;
  label: string;
  done: (progress: WebRtcProgress) => boolean;
  active: (state: WebRtcState, progress: WebRtcProgress) => boolean;
}

const STEPS: readonly StepRule[] = [
  { id: "authorized", label: "Session authorized", done: () => true, active: () => false },
  { id: "negotiating", label: "Negotiating connection", done: (p) => p.negotiated, active: (state) => NEGOTIATING_STATES.includes(state) },
  { id: "establishing", label: "Establishing secure peer connection", done: (p) => p.transportConnected, active: (_, p) => p.negotiated },
  { id: "testing", label: "Connection test", done: (p) => p.tested && p.handshakeDone, active: (_, p) => p.transportConnected },
];

/** A done step stays done in every state; a step is active only while the session is not finished. */
export function connectionSteps(state: WebRtcState, progress: WebRtcProgress): ConnectionStep[] {
  const finished = FINISHED_STATES.includes(state);
  return STEPS.map(({ id, label, done, active }) => ({
    id,
    label,
    status: done(progress) ? "done" : !finished && active(state, progress) ? "active" : "pending",
  }));
}
