import { describe, expect, it } from "vitest";
import type { SessionContext } from "../session/session-records";
import { UnavailablePeerTransport } from "./unavailable-peer-transport";

const context = (sessionId: string): SessionContext => ({ sessionId, sessionCode: "C", role: "TARGET", peerDeviceId: "222222222", peerName: "Ann", permissions: [] });

describe("UnavailablePeerTransport", () => {
  it("keeps the handed-over session until it is closed or failed, and only that one", () => {
    const peer = new UnavailablePeerTransport();
    expect([peer.sessionId, peer.currentContext]).toEqual([null, null]);
    peer.start(context("a"));
    peer.start(context("b"));
    expect(peer.currentContext).toEqual(context("b"));
    peer.close("session ended", false);
    expect(peer.sessionId).toBeNull();
    peer.markFailedByServer("ice_failed");
    expect(peer.lastFailure).toBeNull();
    peer.start(context("c"));
    peer.markFailedByServer(null);
    expect([peer.sessionId, peer.lastFailure]).toEqual([null, "client_error"]);
  });
});
