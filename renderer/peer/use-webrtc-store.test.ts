import { describe, expect, it } from "vitest";
import type { SessionContext } from "../session/session-records";
import { connectionSteps } from "./connection-steps";
import { createWebRTCStore, INITIAL_PROGRESS, INITIAL_WEBRTC_SNAPSHOT, webRtcData } from "./use-webrtc-store";
import type { WebRtcProgress } from "./webrtc-records";
import type { WebRtcState } from "./webrtc-states";

const CONTEXT: SessionContext = { sessionId: "s-1", sessionCode: "ABCD-EFGH", role: "INITIATOR", peerDeviceId: "222222222", peerName: "Ben", permissions: [] };

describe("the WebRTC store", () => {
  it("begins a session without touching the snapshot and resets to the initial record", () => {
    const store = createWebRTCStore();
    const snapshot = { state: "CONNECTED", previous: "CONNECTING", reason: null, attempt: 0, changedAt: 5 } as const;
    store.getState().setSnapshot(snapshot);
    store.getState().setFailure({ reason: "client_error", message: "x" });
    store.getState().setRtt(12);
    store.getState().setServerVerified(true);
    store.getState().setProgress({ negotiated: true });
    store.getState().begin(CONTEXT);
    expect(webRtcData(store)).toEqual({
      context: CONTEXT,
      snapshot,
      progress: INITIAL_PROGRESS,
      connectionType: null,
      rttMs: null,
      diagnostics: null,
      failure: null,
      serverVerified: false,
    });
    store.getState().setProgress({ negotiated: true, transportConnected: true });
    store.getState().setProgress({ tested: true });
    expect(store.getState().progress).toEqual({ negotiated: true, transportConnected: true, handshakeDone: false, tested: true });
    store.getState().reset();
    expect(webRtcData(store)).toMatchObject({ context: null, snapshot: INITIAL_WEBRTC_SNAPSHOT, progress: INITIAL_PROGRESS });
    expect(store.getState().progress).not.toBe(INITIAL_PROGRESS);
  });
});

const flags = (...set: (keyof WebRtcProgress)[]): WebRtcProgress => ({ ...INITIAL_PROGRESS, ...Object.fromEntries(set.map((f) => [f, true])) });

describe("connectionSteps", () => {
  it.each<[WebRtcState, WebRtcProgress, string[]]>([
    ["IDLE", flags(), ["done", "active", "pending", "pending"]],
    ["CONNECTING", flags(), ["done", "pending", "pending", "pending"]],
    ["FAILED", flags("negotiated"), ["done", "done", "pending", "pending"]],
    ["CLOSED", flags("negotiated", "transportConnected", "handshakeDone", "tested"), ["done", "done", "done", "done"]],
    ["GATHERING_ICE", flags("negotiated"), ["done", "done", "active", "pending"]],
    ["CONNECTING", flags("negotiated", "transportConnected", "tested"), ["done", "done", "done", "active"]],
    ["CONNECTING", flags("negotiated", "transportConnected", "handshakeDone"), ["done", "done", "done", "active"]],
    ["CLOSING", flags("negotiated", "transportConnected"), ["done", "done", "done", "pending"]],
  ])("in %s with %o", (state, progress, statuses) => {
    const steps = connectionSteps(state, progress);
    expect(steps.map((s) => s.status)).toEqual(statuses);
    expect(steps.map((s) => [s.id, s.label])).toEqual([
      ["authorized", "Session authorized"],
      ["negotiating", "Negotiating connection"],
      ["establishing", "Establishing secure peer connection"],
      ["testing", "Connection test"],
    ]);
  });
});
