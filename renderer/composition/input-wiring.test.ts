/*
 * Checks that the input wiring hands frames, readiness, drops and session ends to the right one of
 * the two role services. The services are real, with idle transports and no bridge, and spies on
 * their entry methods record what arrives. Each test that routes something builds its own pair, so
 * call counts start at zero.
 */
import { describe, expect, it, vi } from "vitest";
import { useInputStore } from "../input/use-input-store";
import { createWebRTCStore } from "../peer/use-webrtc-store";
import type { WebRtcState } from "../peer/webrtc-states";
import type { SessionContext } from "../session/session-records";
import { endScreen } from "../session/end-screen";
import { diagnosticsHandle } from "../diagnostics";
import { addInputDiagnostics, createInputServices, releaseOnDisconnect, routeInputFrame, routeInputReady } from "./input-wiring";

const CONTEXT: SessionContext = { sessionId: "s1", sessionCode: "C", role: "TARGET", peerDeviceId: "987654321", peerName: "Ann", permissions: ["CONTROL_MOUSE"] };
/**
 * An idle transport: no context, not ready, and each send refused. Host and viewer get separate
 * objects.
 */
const transport = () => ({ context: null, ready: false, localDeviceId: () => null, sendInput: () => false, inputBufferedAmount: () => 0 });

function setUp() {
  // A null bridge makes the wiring answer null for the remote-input group and a no-op for
  // unsubscribing.
  const services = createInputServices({ host: transport(), viewer: transport(), bridge: () => null, logger: { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } });
  // These spies have no replacement implementation, so the real methods still run behind them.
  const host = { receive: vi.spyOn(services.remoteInputHost, "receive"), ready: vi.spyOn(services.remoteInputHost, "onInputReady"), reset: vi.spyOn(services.remoteInputHost, "reset") };
  const viewer = {
    receive: vi.spyOn(services.remoteInputViewer, "receive"),
    ready: vi.spyOn(services.remoteInputViewer, "onInputReady"),
    release: vi.spyOn(services.remoteInputViewer, "releaseHeld"),
    reset: vi.spyOn(services.remoteInputViewer, "reset"),
  };
  return { services, host, viewer };
}

describe("the input services' composition", () => {
  // The last two columns are the calls expected at the host and at the viewer: TARGET gives 1 and
  // 0, INITIATOR 0 and 1, and no session 0 and 0.
  it.each([
    ["no current session", null, 0, 0],
    ["a hosted session", "TARGET", 1, 0],
    ["an operated session", "INITIATOR", 0, 1],
  ] as const)("routes an input frame of %s", (_name, role, toHost, toViewer) => {
    const { services, host, viewer } = setUp();
    // The context comes from a callback, as frames are routed by the session current when they
    // arrive.
    routeInputFrame(services, () => (role ? { ...CONTEXT, role } : null))("{}");
    expect([host.receive.mock.calls.length, viewer.receive.mock.calls.length]).toEqual([toHost, toViewer]);
  });

  it("routes readiness by the context's role", () => {
    const { services, host, viewer } = setUp();
    routeInputReady(services)({ ...CONTEXT, role: "INITIATOR" });
    routeInputReady(services)(CONTEXT);
    // Both call lists are compared whole, so each service must have had exactly one call, with its
    // own role's context.
    expect([host.ready.mock.calls, viewer.ready.mock.calls]).toEqual([[[CONTEXT]], [[{ ...CONTEXT, role: "INITIATOR" }]]]);
  });

  it("releases the operator's held input when the connection drops, and resets both at a session's end", () => {
    const { services, host, viewer } = setUp();
    const store = createWebRTCStore();
    releaseOnDisconnect(store, services.remoteInputViewer);
    store.getState().begin(CONTEXT);
    const snapshot = (state: WebRtcState) => ({ state, previous: null, reason: null, attempt: 0, changedAt: 0 });
    // CONNECTED comes first so that the next snapshot is a drop from a live connection; only that
    // drop may release.
    store.getState().setSnapshot(snapshot("CONNECTED"));
    store.getState().setSnapshot(snapshot("DISCONNECTED"));
    expect(viewer.release.mock.calls).toEqual([["reconnecting"]]);
    endScreen("s1", "session_ended", { inputHost: services.remoteInputHost, inputViewer: services.remoteInputViewer });
    // The host must be reset once with the end reason; for the viewer just the number of resets is
    // checked.
    expect([host.reset.mock.calls, viewer.reset.mock.calls.length]).toEqual([[["session_ended"]], 1]);
  });

  it("shows the input store's data on the diagnostics handle", () => {
    addInputDiagnostics();
    useInputStore.getState().setViewer({ pingRttMs: 7 });
    const shown = (diagnosticsHandle() as { input: { viewer: { pingRttMs: number }; host: unknown } }).input;
    // Comparing the key list shows that the store's actions, such as `setViewer`, stay out of the
    // handle.
    expect([shown.viewer.pingRttMs, Object.keys(shown)]).toEqual([7, ["viewer", "host"]]);
  });
});
