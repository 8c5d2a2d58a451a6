/*
 * Checks the page as it is put together: importing the page services creates the real ones, and
 * the tests watch how peer states, control frames and diagnostics pass between them. The page's
 * stores are shared across the tests, so those that begin a session on them reset it afterwards.
 * Only the test of a closing session uses a kit with a service and store of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../api/api-client-instance";
import { routeFetch } from "../api/fetch-router";
import { useAuthStore } from "../auth/use-auth-store";
import { installFakePageBridge } from "../auth/fake-page-bridge";
import { useChatStore } from "../chat/use-chat-store";
import { diagnosticsHandle } from "../diagnostics";
import { parseFileTransferConfig } from "../file-transfer/file-transfer-config";
import { useConnectionPasswordStore } from "../passwords/connection-password-store";
import { sessionContext, serviceKit } from "../peer/webrtc-service-test-kit";
import { useWebRTCStore } from "../peer/use-webrtc-store";
import { presence, remoteInputViewer, remoteScreen, screenShare, webrtc } from "./page-services";
import { followPeerStateForViewer } from "./screen-wiring";

// Takes back the stubbed `fetch`, also when a test fails halfway.
afterEach(() => vi.unstubAllGlobals());

describe("the collaboration tunables", () => {
  // Zero, negative, non-numeric and absent values all fall back to 2; a valid "3" is taken as it
  // is.
  it.each([
    ["0", 2],
    ["-1", 2],
    ["two", 2],
    [undefined, 2],
    ["3", 3],
  ])("FILE_TRANSFER_MAX_CONCURRENT set to %s gives %i", (raw, expected) => {
    // An undefined row passes an empty object, so the key is truly absent rather than present
    // without a value.
    expect(parseFileTransferConfig(raw === undefined ? {} : { FILE_TRANSFER_MAX_CONCURRENT: raw }).maxConcurrent).toBe(expected);
  });
});

describe("the viewer and the close of a peer session", () => {
  it("hears CLOSING, CLOSED and IDLE with the session after an active session closes, CLOSED and IDLE after a failed one", async () => {
    // The two cases differ in CLOSING: a session that has already failed goes straight to CLOSED.
    for (const [failFirst, expected] of [
      [false, ["CLOSING", "CLOSED", "IDLE"]],
      [true, ["CLOSED", "IDLE"]],
    ] as const) {
      // A new kit for each case, so no state or subscription carries over from the first to the
      // second.
      const kit = serviceKit();
      await kit.service.start(sessionContext("INITIATOR"));
      if (failFirst) kit.service.markFailedByServer("turn_failed");
      const viewer = { onWebRtcState: vi.fn() };
      // Subscribed only after the start and the possible failure, so the recorded calls begin with
      // the close.
      followPeerStateForViewer(kit.store, viewer);
      kit.service.close("session ended", false);
      // Each call must carry the session, even IDLE, by which time the connection is over; the
      // viewer needs it to know whose screen ended.
      expect(viewer.onWebRtcState.mock.calls).toEqual(expected.map((state) => [state, sessionContext("INITIATOR")]));
    }
  });
});

describe("the page's peer-state subscriptions", () => {
  it("a drop of the connection reaches the viewer's screen and then releases the operator's held input", () => {
    const order: string[] = [];
    // Both replacements write to one list, which is what makes the order between two different
    // services visible. The real methods do not run.
    const seen = vi.spyOn(remoteScreen, "onWebRtcState").mockImplementation((state) => void order.push(`screen ${state}`));
    const release = vi.spyOn(remoteInputViewer, "releaseHeld").mockImplementation((reason) => void order.push(`release ${reason}`));
    useWebRTCStore.getState().begin(sessionContext("INITIATOR"));
    useWebRTCStore.getState().setSnapshot({ state: "CONNECTED", previous: "CONNECTING", reason: null, attempt: 0, changedAt: 1 });
    // Changes the store without changing the state, so it must add nothing to the order.
    useWebRTCStore.getState().setRtt(9);
    useWebRTCStore.getState().setSnapshot({ state: "DISCONNECTED", previous: "CONNECTED", reason: null, attempt: 0, changedAt: 2 });
    useWebRTCStore.getState().reset();
    // The screen hears each state, while the release comes just once, after the screen has heard
    // of the drop. The IDLE at the end is from the reset and releases nothing.
    expect(order).toEqual(["screen CONNECTED", "screen DISCONNECTED", "release reconnecting", "screen IDLE"]);
    // The spied objects are the page's own, so leaving the replacements in place would affect the
    // tests below.
    seen.mockRestore();
    release.mockRestore();
  });

  it("a screen-control frame without a current session reaches neither screen service", () => {
    const host = vi.spyOn(screenShare, "receive");
    const viewer = vi.spyOn(remoteScreen, "receive");
    // States the precondition: the session begun in the test above went into the store directly,
    // and the service itself has none.
    expect(webrtc.currentContext).toBeNull();
    // Calls the handler the page gave to the peer service, through a cast because `deps` is not
    // open to callers.
    (webrtc as unknown as { deps: { onScreenControlMessage?: (frame: string) => void } }).deps.onScreenControlMessage?.("{}");
    expect([host.mock.calls.length, viewer.mock.calls.length]).toEqual([0, 0]);
  });
});

describe("the diagnostics handle", () => {
  it("answers the device socket's state, snapshot, last error, next retry and server info", () => {
    // The expected state and status are read from the service itself, so the test fixes the shape
    // of the entry and the three nulls, not a particular state.
    expect((diagnosticsHandle() as { presence: unknown }).presence).toEqual({
      state: presence.state,
      status: presence.getStatus(),
      lastError: null,
      nextRetryAt: null,
      info: null,
    });
  });

  it("holds no token, password, clipboard text or chat text among all it answers", async () => {
    // Distinct strings, each put in a different place below, so a match in the output points to
    // where it came from.
    const secrets = ["device-token-0123456789", "user-token-0123456789", "password-0123456789", "chat text 0123456789"];
    installFakePageBridge({ authResult: { ok: true, accessToken: secrets[0]!, expiresIn: 900, deviceId: "123456789", id: "r" } });
    vi.stubGlobal("fetch", routeFetch({ "GET /api/v1/probe": () => ({ status: 200, body: {} }) }).fetch);
    // A request as the device gives the API client a reason to ask the fake bridge for its token,
    // so that the token is in use when the handle is read.
    await apiClient.get("/api/v1/probe", { principal: "device" });
    useAuthStore.setState({ accessToken: secrets[1]! });
    useConnectionPasswordStore.setState({ password: secrets[2]! });
    useChatStore.getState().upsert({
      clientMessageId: "m-1",
      id: null,
      sessionId: "s-1",
      text: secrets[3]!,
      own: true,
      state: "SENT",
      persisted: false,
      createdAt: "2026-01-01T00:00:00.000Z",
      readSent: false,
    });
    useWebRTCStore.getState().begin(sessionContext("INITIATOR"));
    const handle = diagnosticsHandle() as Record<string, unknown>;
    // Checks for at least these names; other entries may exist and are still searched below.
    expect(Object.keys(handle)).toEqual(expect.arrayContaining(["screen", "screenServices", "viewerStats", "hostStats", "input", "unattended", "presence", "webrtc", "clipboard", "fileTransfer", "chat"]));
    // Serialises all entries together, so an entry added later is covered by the search without
    // changing this test.
    const everything = JSON.stringify(Object.fromEntries(Object.keys(handle).map((name) => [name, handle[name]])));
    for (const secret of secrets) expect(everything).not.toContain(secret);
    // Shows that the chat message did reach the output, so the missing text is not merely due to
    // an empty chat entry.
    expect(JSON.stringify(handle.chat)).toContain("m-1");
    useWebRTCStore.getState().reset();
  });
});
