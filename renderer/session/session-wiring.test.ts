import { beforeEach, describe, expect, it, vi } from "vitest";
import type { KestalApi } from "../../bridge/kestal-api";
import { logout } from "../auth/logout";
import { FakePeerTransport } from "../peer/fake-peer-transport";
import { FakeTransport, fakeSessionApi, flush, frame } from "../signaling/signaling-test-kit";
import { chooseSignalTransport, createSignaling, NO_AGENT_TRANSPORT, type SessionWiringOptions } from "./session-wiring";
import { useSessionStore } from "./use-session-store";

const SID = "0b7f6f2e-1d1c-4c8e-9a55-1f0b8d7f7a01";
const OWN = "111111111";
const PEER = "222222222";
const silent = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

function connecting() {
  const me = { device_id: OWN, device_name: "ME", user_id: "u1", name: "Me" };
  const other = { device_id: PEER, device_name: "THEM", user_id: "u2", name: "Them" };
  return frame(
    "session.connecting",
    { session_id: SID, session_code: "C", status: "CONNECTING", session_secret: "x".repeat(20), permissions: ["CHAT"], participants: { initiator: me, target: other } },
    SID,
  );
}

function wire(overrides: Partial<SessionWiringOptions> = {}) {
  const transport = new FakeTransport();
  const api = fakeSessionApi({ id: SID });
  const peer = new FakePeerTransport();
  const stopListeners: Array<(request: { sessionId: string }) => void> = [];
  const bridge = {
    window: { requestAttention: vi.fn(async () => {}) },
    unattended: { agentExit: vi.fn() },
    on: { screenStopSharing: (listener: (request: { sessionId: string }) => void) => (stopListeners.push(listener), () => {}) },
  } as unknown as KestalApi;
  const services = {
    chat: { onSessionEnded: vi.fn() },
    history: { setSummary: vi.fn() },
    screenShare: { sharing: false, sessionId: null, endSession: vi.fn(), stopSharing: vi.fn() },
    inputHost: { reset: vi.fn() },
  };
  const hooks = { routeMessage: vi.fn(), reconcileActiveSession: vi.fn(async () => {}) };
  const options: SessionWiringOptions = {
    transport,
    peer,
    sessionApi: api,
    getDeviceId: () => OWN,
    getDeviceUuid: () => "row",
    bridge: () => bridge,
    agentMode: false,
    connectionPassword: null,
    loadSessions: vi.fn(async () => {}),
    onDeviceWake: vi.fn(),
    followWakeSetting: vi.fn(() => () => {}),
    services,
    hooks,
    logger: silent,
    ...overrides,
  };
  const signaling = createSignaling(options);
  return { signaling, transport, api, peer, bridge, services, hooks, options, stopListeners };
}

async function activeSession(kit: ReturnType<typeof wire>) {
  await kit.signaling.sendSessionRequest(PEER);
  kit.hooks.routeMessage(connecting());
  await flush();
}

beforeEach(() => useSessionStore.getState().reset());

describe("session wiring", () => {
  it("puts signalling into the presence hooks and follows the wake setting", async () => {
    const kit = wire();
    await activeSession(kit);
    expect(useSessionStore.getState().active?.sessionId).toBe(SID);
    expect(kit.peer.currentContext).toMatchObject({ sessionId: SID, role: "INITIATOR", peerDeviceId: PEER, permissions: ["CHAT"] });
    expect(kit.options.followWakeSetting).toHaveBeenCalledTimes(1);
    expect(kit.options.loadSessions).toHaveBeenCalled();
  });

  it("an end closes the peer session without a report, resets the services, tells chat and history once, and no background service", async () => {
    const kit = wire();
    await activeSession(kit);
    const close = vi.spyOn(kit.peer, "close");
    kit.signaling.endActiveFromServer(SID, null);
    kit.hooks.routeMessage(frame("session.terminated", { session_id: SID, status: "TERMINATED", reason: null, terminated_by: { user_id: "u", name: "Them" }, ended_at: "x" }, SID));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith("session ended", false);
    expect(kit.peer.sessionId).toBeNull();
    expect(kit.services.inputHost.reset).toHaveBeenCalledTimes(1);
    expect(kit.services.chat.onSessionEnded).toHaveBeenCalledTimes(2);
    expect(kit.services.history.setSummary).toHaveBeenCalledWith(SID);
    expect(useSessionStore.getState().notice).toBe("Session ended by Them.");
    // Outside agent mode the background service hears nothing of it.
    expect(kit.bridge.unattended.agentExit).not.toHaveBeenCalled();
  });

  it.each([
    ["expires", (id: string) => frame("session.expired", { session_id: id, status: "EXPIRED", expired_at: "x" }, id)],
    ["fails", (id: string) => frame("session.failed", { session_id: id, status: "FAILED", reason: "timeout", failed_at: "x" }, id)],
  ])("a second request that %s while a session runs leaves the running session's services alone", async (_case, end) => {
    const kit = wire();
    await activeSession(kit);
    const other = "0b7f6f2e-1d1c-4c8e-9a55-1f0b8d7f7a02";
    kit.hooks.routeMessage(
      frame(
        "session.request",
        {
          session_id: other,
          session_code: "D",
          target_device_id: OWN,
          initiator: { user_id: "u3", name: "Cid", device_id: "333333333", device_name: "CID" },
          requested_permissions: ["CHAT"],
          expires_at: null,
          created_at: "x",
        },
        other,
      ),
    );
    kit.hooks.routeMessage(end(other));
    expect(kit.services.inputHost.reset).not.toHaveBeenCalled();
    expect(kit.peer.sessionId).toBe(SID);
    expect(useSessionStore.getState().active?.sessionId).toBe(SID);
    kit.signaling.endActiveFromServer(SID, null);
    expect(kit.services.inputHost.reset).toHaveBeenCalledTimes(1);
  });

  it("a sign-out forgets the typed passwords of pending requests along with the store", async () => {
    const kit = wire();
    const forget = vi.spyOn(kit.signaling, "forgetAllTypedPasswords");
    await kit.signaling.sendSessionRequest(PEER, undefined, { connectionPassword: "abcd" });
    await logout();
    expect(forget).toHaveBeenCalled();
    expect(useSessionStore.getState().outgoing).toBeNull();
  });

  it("a failure marks the peer session failed by the server", async () => {
    const kit = wire();
    await activeSession(kit);
    kit.hooks.routeMessage(frame("session.failed", { session_id: SID, status: "FAILED", reason: "turn_failed", failed_at: "x" }, SID));
    expect(kit.peer.lastFailure).toBe("turn_failed");
    expect(kit.peer.sessionId).toBe(SID);
  });

  it("in agent mode tells the background service that the agent is done", async () => {
    const kit = wire({ agentMode: true });
    await activeSession(kit);
    kit.signaling.endActiveFromServer(SID, null);
    expect(kit.bridge.unattended.agentExit).toHaveBeenCalledWith(SID, "session_ended");
  });

  it("the indicator's stop terminates the session; when that fails the share stops", async () => {
    const kit = wire();
    kit.stopListeners[0]?.({ sessionId: SID });
    await flush();
    expect(kit.transport.ofType("session.terminate")).toEqual([{ type: "session.terminate", payload: { reason: "stopped sharing" }, sessionId: SID }]);
    kit.transport.failSends = true;
    kit.stopListeners[0]?.({ sessionId: SID });
    await flush();
    expect(kit.services.screenShare.stopSharing).toHaveBeenCalledWith("host_stopped");
  });

  it("chooses the presence connection, or the agent relay, and says so when agent mode has none", () => {
    const presence = new FakeTransport();
    const relay = new FakeTransport();
    expect(chooseSignalTransport(presence, false, relay, silent)).toBe(presence);
    expect(chooseSignalTransport(presence, true, relay, silent)).toBe(relay);
    expect(chooseSignalTransport(presence, true, null, silent)).toBe(NO_AGENT_TRANSPORT);
    expect(silent.error).toHaveBeenCalled();
    expect(NO_AGENT_TRANSPORT.isOnline()).toBe(false);
  });
});
