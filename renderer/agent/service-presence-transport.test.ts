import { describe, expect, it } from "vitest";
import { parseClientMessage } from "../../protocol/device-socket";
import { fakeServiceBridge } from "./fake-service-bridge";
import { readAgentInfo } from "./agent-info";
import { ServicePresenceTransport } from "./service-presence-transport";
import { useUnattendedStore } from "./use-unattended-store";

const S1 = "0b5c9a2e-1f3d-4c6b-9a7e-2d4f6b8c0a11";

describe("ServicePresenceTransport", () => {
  it("is online with a bridge, even before the service is reached, and offline without one", () => {
    const { bridge } = fakeServiceBridge();
    expect(new ServicePresenceTransport({ getDeviceId: () => null, bridge: () => bridge }).isOnline()).toBe(true);
    expect(new ServicePresenceTransport({ getDeviceId: () => null, bridge: () => null }).isOnline()).toBe(false);
  });

  it.each([
    ["the device id", "849273122", "849273122"],
    ["empty text while the identity is not loaded", null, ""],
  ])("hands a whole client envelope to the relay with %s as sender and answers its id", (_name, deviceId, senderId) => {
    const { bridge, unattended } = fakeServiceBridge();
    const transport = new ServicePresenceTransport({ getDeviceId: () => deviceId, bridge: () => bridge });
    const id = transport.send("session.accept", { permissions: ["VIEW_SCREEN"] }, S1);
    const envelope = unattended.presenceSend.mock.calls[0]![0] as { id: string; sender: unknown; session_id: string };
    expect(envelope).toMatchObject({ id, type: "session.accept", version: 1, session_id: S1, sender: { type: "device", id: senderId }, payload: { permissions: ["VIEW_SCREEN"] } });
    if (deviceId) expect(parseClientMessage(JSON.stringify(envelope)).type).toBe("session.accept");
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
