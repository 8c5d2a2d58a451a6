import { describe, expect, it, vi } from "vitest";
import { createWebRTCStore } from "../peer/use-webrtc-store";
import type { SessionContext } from "../session/session-records";
import { followPeerStateForViewer, routeScreenControlFrame } from "./screen-wiring";

const context = (role: SessionContext["role"]): SessionContext => ({ sessionId: "s1", sessionCode: "ABC123", role, peerDeviceId: "987654321", peerName: "Peer", permissions: ["VIEW_SCREEN"] });

describe("the screen services on the peer connection", () => {
  it("routes a screen-control frame by the current session's role and drops it without a session", () => {
    const services = { screenShare: { receive: vi.fn() }, remoteScreen: { receive: vi.fn() } };
    let current: SessionContext | null = null;
    const route = routeScreenControlFrame(() => services, () => current);
    route("dropped");
    current = context("TARGET");
    route("to the host");
    current = context("INITIATOR");
    route("to the viewer");
    expect(services.screenShare.receive.mock.calls).toEqual([["to the host"]]);
    expect(services.remoteScreen.receive.mock.calls).toEqual([["to the viewer"]]);
  });

  it("tells the viewer every change of state with its session, also after the store's reset", () => {
    const store = createWebRTCStore();
    const viewer = { onWebRtcState: vi.fn() };
    followPeerStateForViewer(store, viewer);
    store.getState().begin(context("INITIATOR"));
    store.getState().setSnapshot({ state: "CLOSING", previous: "CONNECTED", reason: null, attempt: 0, changedAt: 1 });
    store.getState().setSnapshot({ state: "CLOSED", previous: "CLOSING", reason: null, attempt: 0, changedAt: 2 });
    store.getState().reset();
    expect(viewer.onWebRtcState.mock.calls).toEqual([
      ["CLOSING", context("INITIATOR")],
      ["CLOSED", context("INITIATOR")],
      ["IDLE", context("INITIATOR")],
    ]);
  });
});
