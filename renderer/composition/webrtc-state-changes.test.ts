import { describe, expect, it, vi } from "vitest";
import { createWebRTCStore } from "../peer/use-webrtc-store";
import type { WebRtcState } from "../peer/webrtc-states";
import type { SessionContext } from "../session/session-records";
import { onWebRtcStateChange } from "./webrtc-state-changes";

const CONTEXT: SessionContext = { sessionId: "s1", sessionCode: "ABC123", role: "INITIATOR", peerDeviceId: "987654321", peerName: "Host", permissions: ["VIEW_SCREEN"] };
const snapshot = (state: WebRtcState) => ({ state, previous: null, reason: null, attempt: 0, changedAt: 0 });

describe("onWebRtcStateChange", () => {
  it("tells each change of state with the new context, or the previous one after a reset, and nothing else", () => {
    const store = createWebRTCStore();
    const listener = vi.fn();
    const stop = onWebRtcStateChange(store, listener);
    store.getState().begin(CONTEXT);
    store.getState().setSnapshot(snapshot("PREPARING"));
    store.getState().setRtt(12);
    store.getState().setSnapshot(snapshot("PREPARING"));
    store.getState().setSnapshot(snapshot("CLOSED"));
    store.getState().reset();
    expect(listener.mock.calls).toEqual([
      ["PREPARING", CONTEXT],
      ["CLOSED", CONTEXT],
      ["IDLE", CONTEXT],
    ]);
    stop();
    store.getState().setSnapshot(snapshot("PREPARING"));
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
