import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientError } from "../api/api-client-error";
import { apiClient } from "../api/api-client-instance";
import { routeFetch } from "../api/fetch-router";
import { signOutEpoch } from "../auth/sign-out-epoch";
import { useAuthStore } from "../auth/use-auth-store";
import { useDeviceStore } from "../devices/use-device-store";
import { endScreen } from "./end-screen";
import { loadSessions } from "./load-sessions";
import { postSessionEvent } from "./post-session-event";
import { reconcileActiveSession } from "./reconcile-active-session";
import type { SessionServices } from "./session-services";
import { useSessionStore } from "./use-session-store";

const SID = "s1";
const store = () => useSessionStore.getState();

function activate() {
  store().setActive({
    sessionId: SID,
    sessionCode: "C",
    status: "CONNECTED",
    role: "TARGET",
    peer: { deviceId: "222222222", deviceName: "PC", userId: "u", userName: "Ann" },
    permissions: [],
    since: "t",
  });
}

beforeEach(() => store().reset());

describe("loadSessions", () => {
  it("asks for the first 100 and fills the list", async () => {
    const list = vi.fn(async () => ({ items: [{ id: "a" }], total: 1 }));
    await loadSessions(list);
    expect(list).toHaveBeenCalledWith(1, 100);
    expect(store()).toMatchObject({ status: "ready", sessions: [{ id: "a" }] });
  });

  it.each([
    [new ApiClientError({ message: "m", status: 500, code: "X", details: [{ message: "detail" }] }), "detail"],
    [new Error("boom"), "boom"],
    ["weird", "Unexpected error"],
  ])("keeps the list and shows the failure's text", async (failure, text) => {
    store().setSessions([{ id: "kept" } as never]);
    await loadSessions(async () => Promise.reject(failure));
    expect(store()).toMatchObject({ status: "error", error: text, sessions: [{ id: "kept" }] });
  });
});

describe("loadSessions as whom", () => {
  const identity = (registered: boolean) => ({ deviceId: "849273122", id: registered ? "row-1" : null, name: registered ? "PC" : null, registeredAt: null, hasCredentials: registered, encryptionAvailable: true });
  afterEach(() => {
    vi.unstubAllGlobals();
    useAuthStore.getState().setAnonymous();
    useDeviceStore.setState({ identity: null });
  });

  it.each([
    ["a signed-in user on a registered computer", true, true, "Bearer user-token"],
    ["a signed-in user on a computer not registered", true, false, "Bearer user-token"],
    ["a registered computer whose user is signed out, as the device", false, true, "Bearer device-token"],
  ])("%s", async (_case, signedIn, registered, authorization) => {
    if (signedIn) useAuthStore.getState().setAuthenticated({ id: "u", email: "ann@example.com" } as never, "user-token");
    useDeviceStore.setState({ identity: identity(registered) });
    apiClient.setDeviceTokenProvider(async () => "device-token");
    const seen: string[] = [];
    const items = [{ id: "s-1", status: "PENDING_APPROVAL" }];
    vi.stubGlobal("fetch", routeFetch({ "GET /api/v1/sessions": (_body, headers) => (seen.push(headers.Authorization ?? ""), { status: 200, body: { items, total: 1 } }) }).fetch);
    await loadSessions();
    expect(seen).toEqual([authorization]);
    expect(store()).toMatchObject({ status: "ready", error: null, sessions: items });
  });
});

describe("loadSessions after a sign-out", () => {
  it.each([
    ["an answer", (resolve: (v: unknown) => void) => resolve({ items: [{ id: "theirs" }], total: 1 })],
    ["a failure", (_resolve: (v: unknown) => void, reject: (e: unknown) => void) => reject(new Error("401"))],
  ])("drops %s that arrives once the account is signed out", async (_case, settle) => {
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const pending = loadSessions(() => new Promise((res, rej) => ((resolve = res), (reject = rej))) as never);
    signOutEpoch.raise();
    store().reset();
    settle(resolve, reject);
    await pending;
    expect(store()).toMatchObject({ sessions: [], status: "idle", error: null });
  });
});

describe("reconcileActiveSession", () => {
  it.each([
    [{ status: "FAILED", end_reason_code: "DEVICE_OFFLINE" }, [[SID, "DEVICE_OFFLINE"]]],
    [{ status: "TERMINATED" }, [[SID, null]]],
    [{ status: "CONNECTED" }, []],
  ])("record %o ends the session %j", async (record, calls) => {
    activate();
    const endActiveFromServer = vi.fn();
    await reconcileActiveSession({ endActiveFromServer, detail: async () => record });
    expect(endActiveFromServer.mock.calls).toEqual(calls);
  });

  it("does nothing without an active session or when the check fails", async () => {
    const endActiveFromServer = vi.fn();
    const detail = vi.fn(async () => ({ status: "FAILED" }));
    await reconcileActiveSession({ endActiveFromServer, detail });
    expect(detail).not.toHaveBeenCalled();
    activate();
    await reconcileActiveSession({ endActiveFromServer, detail: async () => Promise.reject(new Error("offline")) });
    expect(endActiveFromServer).not.toHaveBeenCalled();
  });
});

describe("endScreen", () => {
  function services(shareSession: string | null, viewerSession: string | null) {
    const calls: string[] = [];
    const record = (name: string) => (arg?: unknown) => void calls.push(arg === undefined ? name : `${name}:${String(arg)}`);
    const all: SessionServices = {
      screenShare: { sharing: false, sessionId: shareSession, endSession: record("share"), stopSharing: record("stop") },
      viewer: { sessionId: viewerSession, hasStream: false, onSessionConnecting: record("connect"), reset: record("viewer") },
      inputHost: { reset: record("inputHost") },
      inputViewer: { reset: record("inputViewer") },
      clipboardSync: { reset: record("clipboard") },
      fileTransfer: { reset: record("files") },
      chat: { onSessionEnded: record("chat") },
    };
    return { all, calls };
  }

  it("resets the services of the session in order, the viewer with a readable reason", () => {
    const { all, calls } = services(SID, SID);
    endScreen(SID, "session_failed", all);
    expect(calls).toEqual(["share:session_failed", "viewer:session failed", "inputHost:session_failed", "inputViewer:session_failed", "clipboard", "files", `chat:${SID}`]);
  });

  it("a session that is neither the host's nor the viewer's still resets input, clipboard, files and chat; a failing service stops nothing", () => {
    const { all, calls } = services("other", "other");
    all.inputHost = { reset: () => { throw new Error("broken"); } };
    const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    endScreen(SID, "session_ended", all, logger);
    expect(calls).toEqual(["inputViewer:session_ended", "clipboard", "files", `chat:${SID}`]);
    expect(logger.warn).toHaveBeenCalledWith("input host reset failed", expect.anything());
  });
});

describe("postSessionEvent", () => {
  it("posts below the current peer session and drops a failure", async () => {
    const post = vi.fn(async () => Promise.reject(new Error("offline")));
    await postSessionEvent("clipboard/event", { event: "copied" }, { currentSessionId: () => SID, post });
    expect(post).toHaveBeenCalledWith(`/api/v1/sessions/${SID}/clipboard/event`, { event: "copied" });
  });

  it("sends nothing without a current peer session", async () => {
    const post = vi.fn();
    await postSessionEvent("transfers/event", {}, { currentSessionId: () => null, post });
    expect(post).not.toHaveBeenCalled();
  });
});
