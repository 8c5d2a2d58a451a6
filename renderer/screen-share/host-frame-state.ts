import type { CaptureStats } from "../../protocol/capture";

/** The fields of the host's screen slice that the frame pipeline reads and counts into. */
export interface HostFrameState {
  sessionId: string | null;
  sharing: boolean;
  paused: boolean;
  stats: CaptureStats | null;
  framesPumped: number;
  framesSkipped: number;
}

export interface HostFrameStore {
  read(): HostFrameState;
  patch(change: Partial<HostFrameState>): void;
}
