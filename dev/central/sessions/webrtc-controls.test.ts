/*
 * Checks the in-memory store of ICE servers and connection policy on its own, with no server
 * running: what its answer holds by default, with start options, after both parts are changed, and
 * after the resets.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_WEBRTC_POLICY, WebRtcControls } from "./webrtc-controls";

const RELAY = { urls: "turn:10.0.0.1:3478", username: "kestal", credential: "relay-secret" };

describe("the ICE-servers answer", () => {
  it("carries no servers and the default policy unless the start options say otherwise", () => {
    expect(new WebRtcControls(Date.now).iceServersAnswer()).toEqual({ ice_servers: [], policy: DEFAULT_WEBRTC_POLICY });
  });

  it("carries the start options' servers and policy, and goes back to them after changes", () => {
    const controls = new WebRtcControls(Date.now, { iceServers: [RELAY], policy: { ice_transport_policy: "relay" } });
    const started = { ice_servers: [RELAY], policy: { ...DEFAULT_WEBRTC_POLICY, ice_transport_policy: "relay" } };
    expect(controls.iceServersAnswer()).toEqual(started);
    controls.iceServers = [];
    controls.policy = { ...DEFAULT_WEBRTC_POLICY };
    // The push lands in the array of one answer. The next answer is copied from the controls' own
    // list again, so it must still be empty.
    controls.iceServersAnswer().ice_servers.push({ urls: "stun:10.0.0.2" });
    expect(controls.iceServersAnswer()).toEqual({ ice_servers: [], policy: DEFAULT_WEBRTC_POLICY });
    controls.resetIceServers();
    controls.resetPolicy();
    expect(controls.iceServersAnswer()).toEqual(started);
  });
});
