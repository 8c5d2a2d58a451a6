import { beforeEach, describe, expect, it, vi } from "vitest";
import { createServerMessage } from "../../protocol/device-socket";
import { SignalingService } from "../signaling/signaling-service";
import { useSessionStore } from "../session/use-session-store";
import { fakeServiceBridge } from "./fake-service-bridge";
import { useUnattendedStore } from "./use-unattended-store";
import { wireServiceEvents, type HostingSignaling } from "./wire-service-events";

const S1 = "0b5c9a2e-1f3d-4c6b-9a7e-2d4f6b8c0a11";
const S2 = "0b5c9a2e-1f3d-4c6b-9a7e-2d4f6b8c0a22";
const S3 = "0b5c9a2e-1f3d-4c6b-9a7e-2d4f6b8c0a33";

const OWN = "849273122";
const PEER = "123456789";
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const transport = { isOnline: () => true, send: vi.fn(() => "m-1") };
const sessionApi = { create: vi.fn(), accept: vi.fn(), reject: vi.fn(), cancel: vi.fn(), terminate: vi.fn(), challenge: vi.fn() };
const logger = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });
const server = (type: string, payload: unknown, sessionId: string | null = null) =>
  createServerMessage(type as never, { type: "server", id: "central" }, payload as never, { sessionId });
const connecting = (sessionId: string) =>
  server("session.connecting", {
    session_id: sessionId,
    session_code: "ABCD-EFGH",
    status: "CONNECTING",
    session_secret: "s".repeat(32),
    permissions: ["VIEW_SCREEN", "NOT_A_PERMISSION"],
    participants: {
      initiator: { device_id: PEER, device_name: "Operator PC", user_id: "u-1", name: "Olga Operator" },
      target: { device_id: OWN, device_name: "Front desk", user_id: "u-2", name: "Hank Host" },
    },
  }, sessionId);
const fakeSignaling = (): HostingSignaling & { calls: string[] } => {
  const calls: string[] = [];
  return {
    calls,
    routeMessage: vi.fn((message) => void calls.push(`route:${message.type}`)),
    markHostedSession: vi.fn((id) => void calls.push(`mark:${id}`)),
    replayEarlyFrames: vi.fn((id) => void calls.push(`replay:${id}`)),
  };
};

beforeEach(() => {
  useUnattendedStore.setState({ available: false, status: null });
  useSessionStore.getState().reset();
});

describe("wireServiceEvents", () => {
  it.each([
    [false, ["serviceSessionForward", "unattendedStatus", "getStatus"]],
    [true, ["servicePresenceFrame", "serviceSessionHost", "unattendedStatus", "getStatus"]],
  ])("subscribes in order (agent mode %s), the status event before the status request", (agentMode, expected) => {
    const { bridge, order } = fakeServiceBridge();
    wireServiceEvents({ bridge, agentMode, signaling: fakeSignaling(), logger: logger() });
    expect(order).toEqual(expected);
  });

  it("makes no subscription without a bridge", () => {
    expect(() => wireServiceEvents({ bridge: null, agentMode: true, signaling: fakeSignaling(), logger: logger() })).not.toThrow();
  });

  it("mirrors the asked status and every status event; null makes the mirror unavailable again", async () => {
    const { bridge, emit } = fakeServiceBridge({ state: "running" });
    wireServiceEvents({ bridge, agentMode: false, signaling: fakeSignaling(), logger: logger() });
    await flush();
    expect(useUnattendedStore.getState()).toMatchObject({ available: true, status: { state: "running" } });
    emit("unattendedStatus", null);
    expect(useUnattendedStore.getState()).toMatchObject({ available: false, status: null });
  });

  it.each([
    ["forwarded", false, "serviceSessionForward", "dropped a forwarded frame"],
    ["relayed", true, "servicePresenceFrame", "dropped a relayed frame"],
  ])("routes %s frames after parsing them again and drops bad ones with a warning", (_name, agentMode, event, warning) => {
    const { bridge, emit } = fakeServiceBridge();
    const signaling = fakeSignaling();
    const log = logger();
    wireServiceEvents({ bridge, agentMode, signaling, logger: log });
    emit(event, server("session.ready", { session_id: S1, status: "CONNECTED" }, S1));
    emit(event, { type: "session.ready" });
    emit(event, server("session.ready", { session_id: S1, status: "CONNECTED", pad: "x".repeat(17000) }, S1));
    expect(signaling.calls).toEqual(["route:session.ready"]);
    expect(log.warn).toHaveBeenCalledTimes(2);
    expect(log.warn).toHaveBeenCalledWith(warning, { error: expect.any(String) });
  });

  it("hosts a named session: marked, its connecting frame routed, early frames replayed, then ready", () => {
    const { bridge, emit, unattended } = fakeServiceBridge();
    const signaling = fakeSignaling();
    wireServiceEvents({ bridge, agentMode: true, signaling, logger: logger(), isActive: () => true });
    emit("serviceSessionHost", { sessionId: S1, unattended: true, connecting: connecting(S1) });
    expect(signaling.calls).toEqual([`mark:${S1}`, "route:session.connecting", `replay:${S1}`]);
    expect(unattended.agentReady).toHaveBeenCalledWith(S1);
    expect(unattended.agentExit).not.toHaveBeenCalled();
  });

  it("sends no ready while the session did not become active, so that the service names it again", () => {
    const { bridge, emit, unattended } = fakeServiceBridge();
    const log = logger();
    let active = false;
    wireServiceEvents({ bridge, agentMode: true, signaling: fakeSignaling(), logger: log, isActive: () => active });
    emit("serviceSessionHost", { sessionId: S1, unattended: true, connecting: connecting(S1) });
    expect(unattended.agentReady).not.toHaveBeenCalled();
    expect(unattended.agentExit).not.toHaveBeenCalled();
    active = true;
    emit("serviceSessionHost", { sessionId: S1, unattended: true, connecting: connecting(S1) });
    expect(unattended.agentReady).toHaveBeenCalledTimes(1);
  });

  it("reports host_failed and no ready when the connecting frame is not valid", () => {
    const { bridge, emit, unattended } = fakeServiceBridge();
    const signaling = fakeSignaling();
    const log = logger();
    wireServiceEvents({ bridge, agentMode: true, signaling, logger: log });
    emit("serviceSessionHost", { sessionId: S2, unattended: true, connecting: { type: "session.connecting" } });
    expect(signaling.calls).toEqual([`mark:${S2}`]);
    expect(log.error).toHaveBeenCalledWith("could not start the hosted session", { error: expect.any(String) });
    expect(unattended.agentExit).toHaveBeenCalledWith(S2, "host_failed");
    expect(unattended.agentReady).not.toHaveBeenCalled();
  });

  it("with the real signalling, a relayed frame that came before the session was named reaches it after the hand-off", () => {
    const { bridge, emit } = fakeServiceBridge();
    const onWebRTCMessage = vi.fn();
    const onSessionConnecting = vi.fn();
    const signaling = new SignalingService({
      presence: transport,
      sessionApi: sessionApi as never,
      getDeviceId: () => OWN,
      getDeviceUuid: () => "uuid-own",
      onSessionConnecting,
      onWebRTCMessage,
    });
    wireServiceEvents({ bridge, agentMode: true, signaling, logger: logger() });
    emit("servicePresenceFrame", server("webrtc.offer", { sdp_type: "offer", sdp: "v=0 offer", from_device_id: PEER }, S3));
    expect(onWebRTCMessage).not.toHaveBeenCalled();
    emit("serviceSessionHost", { sessionId: S3, unattended: true, connecting: connecting(S3) });
    expect(useSessionStore.getState().active).toMatchObject({ sessionId: S3, role: "TARGET", permissions: ["VIEW_SCREEN"] });
    expect(onSessionConnecting.mock.invocationCallOrder[0]).toBeLessThan(onWebRTCMessage.mock.invocationCallOrder[0]!);
    expect(onWebRTCMessage).toHaveBeenCalledWith(expect.objectContaining({ type: "webrtc.offer", session_id: S3 }));
  });
});
