import { describe, expect, it } from "vitest";
import { createMessage, serializeMessage } from "./create-message";
import { WS_URL } from "./device-socket-constants";
import { failureMessage } from "./failure-messages";
import { createAuthMessage, createHeartbeatMessage, createServerMessage, createWebrtcOfferMessage } from "./message-creators";
import { parseClientMessage, parseServerMessage } from "./parse-message";

const device = { type: "device", id: "849273122" } as const;

describe("createMessage", () => {
  it("builds distinct client envelopes without a session unless one is given", () => {
    const first = createMessage("heartbeat", device);
    const second = createMessage("session.cancel", device, { reason: "changed my mind" }, { sessionId: "3f2504e0-4f89-11d3-9a0c-0305e82c3301" });
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(second.id).toMatch(/^[0-9a-f]{32}$/);
    expect(first.id).not.toBe(second.id);
    expect(first).toMatchObject({ type: "heartbeat", version: 1, session_id: null, sender: device, payload: {} });
    expect(second.session_id).toBe("3f2504e0-4f89-11d3-9a0c-0305e82c3301");
    expect(first.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("takes the caller's id and timestamp", () => {
    const message = createMessage("heartbeat", device, {}, { id: "fixed", timestamp: "2026-01-01T00:00:00.000Z" });
    expect(serializeMessage(message)).toBe(
      '{"id":"fixed","type":"heartbeat","version":1,"timestamp":"2026-01-01T00:00:00.000Z","session_id":null,"sender":{"type":"device","id":"849273122"},"payload":{}}',
    );
  });

  it("writes frames that the central service's parser reads back", () => {
    const auth = createAuthMessage(device, { token: "t".repeat(32) });
    expect(parseClientMessage(serializeMessage(auth))).toEqual(auth);
    expect(parseClientMessage(serializeMessage(createHeartbeatMessage(device))).payload).toEqual({});
    const offer = createWebrtcOfferMessage(device, { sdp_type: "offer", sdp: "v=0 x" });
    expect(parseClientMessage(serializeMessage(offer)).payload).toEqual({ sdp_type: "offer", sdp: "v=0 x", restart: false });
  });

  it("writes server frames that the application's parser reads back", () => {
    const server = { type: "server", id: "central" } as const;
    const connected = createServerMessage("device_connected", server, {
      device_id: "849273122",
      connection_id: "c1",
      server_id: "s1",
      heartbeat_interval_seconds: 25,
      presence_timeout_seconds: 60,
      connected_at: "2026-01-01T00:00:00.000Z",
    });
    expect(parseServerMessage(serializeMessage(connected))).toEqual(connected);
  });

  it("requires the payload only where it has required fields", () => {
    // @ts-expect-error the auth payload carries a token
    expect(() => createAuthMessage(device)).not.toThrow();
    expect(createHeartbeatMessage(device, { sent_at: "now" }).payload).toEqual({ sent_at: "now" });
  });
});

describe("failureMessage", () => {
  it.each([
    [null, "Unable to establish peer connection"],
    [undefined, "Unable to establish peer connection"],
    ["", "Unable to establish peer connection"],
    ["unknown_reason", "Unable to establish peer connection"],
    ["hasOwnProperty", "Unable to establish peer connection"],
    ["handshake_timeout", "Connection timed out"],
    ["peer_disconnected", "Remote device disconnected"],
    ["turn_failed", "TURN connection failed"],
  ])("%j reads %j", (reason, text) => {
    expect(failureMessage(reason)).toBe(text);
  });
});

describe("WS_URL", () => {
  it("is the build's central-service address on the WebSocket scheme", () => {
    expect(WS_URL).toBe("ws://127.0.0.1:47800/ws/device");
  });
});
