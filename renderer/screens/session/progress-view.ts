import type { WebRtcData } from "../../peer/use-webrtc-store";
import type { WebRtcState } from "../../peer/webrtc-states";
import type { ViewerScreenState } from "../../screen/use-screen-store";
import type { ActiveSession } from "../../session/session-records";

/** The one view the session's progress panel shows. */
export type ProgressView = "failure" | "viewer" | "host" | "steps";

const VIEWER_ACTIVE: ReadonlySet<string> = new Set(["STREAMING", "PAUSED", "RECONNECTING", "VIDEO_ERROR"]);
const VIEWER_KEPT: ReadonlySet<WebRtcState> = new Set(["CONNECTED", "DISCONNECTED"]);

export interface ProgressFacts {
  /** The peer connection runs for this session. */
  current: boolean;
  /** This session's peer state: the store's when current, else "IDLE". */
  state: WebRtcState;
  failed: boolean;
  viewerActive: boolean;
}

/** What the panel derives from the stores for one session. */
export function progressFacts(
  session: Pick<ActiveSession, "sessionId">,
  peer: Pick<WebRtcData, "context" | "snapshot" | "failure">,
  viewer: Pick<ViewerScreenState, "sessionId" | "state">,
): ProgressFacts {
  const current = peer.context?.sessionId === session.sessionId;
  return {
    current,
    state: current ? peer.snapshot.state : "IDLE",
    failed: current && peer.failure !== null,
    viewerActive: viewer.sessionId === session.sessionId && VIEWER_ACTIVE.has(viewer.state),
  };
}

/** The first view that applies: a failure, the operator's viewer, the host's summary, else the steps. */
export function chooseProgressView(role: ActiveSession["role"], facts: ProgressFacts): ProgressView {
  if (facts.failed) return "failure";
  if ((role === "INITIATOR" && VIEWER_KEPT.has(facts.state)) || facts.viewerActive) return "viewer";
  if (facts.state === "CONNECTED") return "host";
  return "steps";
}
