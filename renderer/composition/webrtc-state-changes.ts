import type { WebRTCStore } from "../peer/use-webrtc-store";
import type { WebRtcState } from "../peer/webrtc-states";
import type { SessionContext } from "../session/session-records";

export type WebRtcStateListener = (state: WebRtcState, context: SessionContext | null) => void;

/**
 * Calls the listener on every change of the peer connection's state, in order, with the store's new context,
 * or the previous one when the new has none (the store's reset clears it). Answers the unsubscribe function.
 */
export function onWebRtcStateChange(store: WebRTCStore, listener: WebRtcStateListener): () => void {
  return store.subscribe((next, previous) => {
    if (next.snapshot.state === previous.snapshot.state) return;
    listener(next.snapshot.state, next.context ?? previous.context);
  });
}
