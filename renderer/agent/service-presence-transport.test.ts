import { describe, expect, it, vi } from "vitest";
import { parseClientMessage } from "../../protocol/device-socket";
import { fakeServiceBridge } from "./fake-service-bridge";
import { readAgentInfo } from "./agent-info";
import { MAX_HELD_FRAMES, ServicePresenceTransport } from "./service-presence-transport";
import { useUnattendedStore } from "./use-unattended-store";

const S1 = "0b5c9a2e-1f3d-4c6b-9a7e-2d4f6b8c0a11";

describe("ServicePresenceTransport", () => {
  it("is online with a bridge, even before the service is reached, and offline without one", () => {
    const { bridge } = fakeServiceBridge();
    expect(new ServicePresenceTransport({ getDeviceId: () => null, bridge: () => bridge }).isOnline()).toBe(true);
    expect(new ServicePresenceTransport({ getDeviceId: () => null, bridge: () => null }).isOnline()).toBe(false);
  });

  it("hands a whole client envelope to the relay with the device id as sender and answers its id", () => {
    const { bridge, unattended } = fakeServiceBridge();
    const transport = new ServicePresenceTransport({ getDeviceId: () => "849273122", bridge: () => bridge });
    const id = transport.send("session.accept", { permissions: ["VIEW_SCREEN"] }, S1);
    const envelope = unattended.presenceSend.mock.calls[0]![0] as { id: string; sender: unknown; session_id: string };
    expect(envelope).toMatchObject({ id, type: "session.accept", version: 1, session_id: S1, sender: { type: "device", id: "849273122" }, payload: { permissions: ["VIEW_SCREEN"] } });
    expect(parseClientMessage(JSON.stringify(envelope)).type).toBe("session.accept");
  });

  it("holds the frames made before the device id is known and sends them, in order and with the id, once it is", () => {
    const { bridge, unattended } = fakeServiceBridge();
    let deviceId: string | null = null;
    const listeners = new Set<() => void>();
    const transport = new ServicePresenceTransport({
      getDeviceId: () => deviceId,
      watchDeviceId: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      bridge: () => bridge,
    });
    const ids = [transport.send("session.accept", {}, S1), transport.send("webrtc.offer", { sdp: "v=0" }, S1)];
    expect(unattended.presenceSend).not.toHaveBeenCalled();
    deviceId = "849273122";
    listeners.forEach((listener) => listener());
    ids.push(transport.send("webrtc.ice_candidate", { candidate: "c" }, S1));
    const sent = unattended.presenceSend.mock.calls.map(([envelope]) => envelope as { id: string; type: string; sender: { id: string } });
    expect(sent.map((e) => [e.id, e.type, e.sender.id])).toEqual([
      [ids[0], "session.accept", "849273122"],
      [ids[1], "webrtc.offer", "849273122"],
      [ids[2], "webrtc.ice_candidate", "849273122"],
    ]);
    expect(listeners.size).toBe(0);
  });

  it("keeps only the newest frames while the device id stays unknown", () => {
    const { bridge, unattended } = fakeServiceBridge();
    let deviceId: string | null = null;
    const warn = vi.fn();
    const transport = new ServicePresenceTransport({ getDeviceId: () => deviceId, bridge: () => bridge, logger: { warn } });
    const ids = Array.from({ length: MAX_HELD_FRAMES + 2 }, (_, n) => transport.send("session.heartbeat", { n }, S1));
    deviceId = "849273122";
    transport.send("session.accept", {}, S1);
    const sent = unattended.presenceSend.mock.calls.map(([envelope]) => (envelope as { id: string }).id);
    expect(sent).toEqual([...ids.slice(2), expect.any(String)]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe("readAgentInfo and the status store", () => {
  it.each([
    ["no bridge", null, { mode: false, sessionId: null }],
    ["a normal copy", { agent: { mode: false, sessionId: null } }, { mode: false, sessionId: null }],
    ["an agent copy", { agent: { mode: true, sessionId: "s-9" } }, { mode: true, sessionId: "s-9" }],
  ])("reads %s", (_name, kestal, expected) => {
    expect(readAgentInfo(kestal as never)).toEqual(expected);
  });

  it("is available exactly while it holds a status", () => {
    useUnattendedStore.getState().setStatus({ state: "x" } as never);
    expect(useUnattendedStore.getState().available).toBe(true);
    useUnattendedStore.getState().setStatus(null);
    expect(useUnattendedStore.getState()).toMatchObject({ available: false, status: null });
  });
});
