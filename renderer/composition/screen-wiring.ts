// How the peer connection's screen-control frames, readiness, track and state changes reach the two screen
// services: frames by the role of the current session, everything else to the viewer's service, which acts
// only for a session this computer initiated.
import type { WebRTCStore } from "../peer/use-webrtc-store";
import type { RemoteScreenService } from "../remote-screen/remote-screen-service";
import type { SessionContext } from "../session/session-records";
import { onWebRtcStateChange } from "./webrtc-state-changes";

export interface ScreenReceivers {
  /** The host's screen share, for a session this computer hosts; its frames are dropped until it exists. */
  screenShare?: { receive(frame: string): void };
  /** The viewer's remote screen, for a session this computer initiated. */
  remoteScreen: { receive(frame: string): void };
}

/** A screen-control frame goes to the service of this side's role in the current session; without one it is dropped. */
export function routeScreenControlFrame(services: () => ScreenReceivers, currentContext: () => SessionContext | null): (frame: string) => void {
  return (frame) => {
    const role = currentContext()?.role;
    if (role === "TARGET") services().screenShare?.receive(frame);
    else if (role === "INITIATOR") services().remoteScreen.receive(frame);
  };
}

/** Every change of the peer connection's state reaches the viewer with its session; answers the unsubscribe function. */
export function followPeerStateForViewer(store: WebRTCStore, viewer: Pick<RemoteScreenService, "onWebRtcState">): () => void {
  return onWebRtcStateChange(store, (state, context) => viewer.onWebRtcState(state, context));
}
