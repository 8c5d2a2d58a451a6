/*
 * Drives the session store through its own actions on the one zustand instance that the module
 * exports. The state is read anew through `store()` after the actions, because zustand puts a new
 * state object in place of the old one. The reset before each test keeps the outcome independent
 * of the order of the tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { makeOutgoingRequest } from "./session-fixture";
import type { ActiveSession, IncomingSessionRequest } from "./session-records";
import { useSessionStore } from "./use-session-store";

const incoming = (sessionId: string): IncomingSessionRequest => ({
  sessionId,
  sessionCode: "C",
  initiator: { userId: "u", name: "Ann", deviceId: "222222222", deviceName: "PC" },
  permissions: ["VIEW_SCREEN"],
  expiresAt: null,
  receivedAt: "t",
  answering: null,
});
const outgoing = makeOutgoingRequest({ targetDeviceId: "222222222" });
const active: ActiveSession = {
  sessionId: "s1",
  sessionCode: "C",
  status: "CONNECTING",
  role: "INITIATOR",
  peer: { deviceId: "222222222", deviceName: "PC", userId: "u", userName: "Ann" },
  permissions: [],
  since: "t",
};
const store = () => useSessionStore.getState();

beforeEach(() => store().reset());

describe("useSessionStore", () => {
  it("adds a request once, and clears the notice either way", () => {
    store().addIncoming(incoming("a"));
    store().setNotice("n");
    // Same id, different code: the list must still equal the first request, so a repeat neither
    // replaces nor merges the stored entry.
    store().addIncoming({ ...incoming("a"), sessionCode: "other" });
    expect(store().incoming).toEqual([incoming("a")]);
    expect(store().notice).toBeNull();
  });

  it("changes only the session it is told of", () => {
    store().setOutgoing(outgoing);
    store().setActive(active);
    store().updateOutgoing("other", { status: "REJECTED" });
    store().updateActive("other", { status: "CONNECTED" });
    // Given an id, clearing is conditional: "other" is not "s1", so the session stays. The later
    // call without an id clears whatever session is active.
    store().clearActive("other");
    expect(store().outgoing?.status).toBe("PENDING_APPROVAL");
    expect(store().active?.status).toBe("CONNECTING");
    store().clearActive();
    expect(store().active).toBeNull();
  });

  it("a new outgoing request clears the error and the notice; reset restores every field", () => {
    store().setError("e");
    store().setNotice("n");
    store().setOutgoing(outgoing);
    expect([store().error, store().notice]).toEqual([null, null]);
    store().setSessions([]);
    store().addIncoming(incoming("a"));
    store().setActive(active);
    store().reset();
    expect(store()).toMatchObject({ sessions: [], status: "idle", error: null, incoming: [], outgoing: null, active: null, notice: null });
  });
});
