import { describe, expect, it, vi } from "vitest";
import type { BridgeTransport } from "./bridge-transport";
import { createBridge, installBridge } from "./kestal-bridge";
import { IPC_EVENT_CHANNELS, IPC_ONE_WAY_CHANNELS, IPC_REQUEST_CHANNELS, SCREEN_CAPTURE_PORT_MESSAGE } from "./ipc-channels";
import { KESTAL_API_GROUPS, type KestalApi } from "./kestal-api";

type Listener = (payload: unknown, ports: readonly MessagePort[]) => void;

function recordingTransport(agent: () => unknown = () => ({ mode: false, sessionId: null })) {
  const calls: Array<{ kind: "invoke" | "send" | "bytes"; channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Listener[]>();
  const transport: BridgeTransport = {
    invoke: (channel, ...args) => {
      calls.push({ kind: "invoke", channel, args });
      return Promise.resolve(`answer of ${channel}`);
    },
    send: (channel, ...args) => {
      calls.push({ kind: "send", channel, args });
    },
    sendSync: vi.fn(() => agent()),
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    },
  };
  const emit = (event: string, payload: unknown, ports: readonly MessagePort[] = []) => (listeners.get(event) ?? []).forEach((l) => l(payload, ports));
  return { transport, calls, emit, listeners };
}

// Each method with the arguments it takes and what it must send.
const METHODS: Array<[string, (api: KestalApi) => unknown, string, "invoke" | "send", unknown[]]> = [
  ["system.getVersion", (a) => a.system.getVersion(), "system:get-version", "invoke", []],
  ["system.getPlatformInfo", (a) => a.system.getPlatformInfo(), "system:get-platform-info", "invoke", []],
  ["system.openExternal", (a) => a.system.openExternal("https://x.test"), "system:open-external", "invoke", ["https://x.test"]],
  ["system.getLanInfo", (a) => a.system.getLanInfo(), "system:lan-info", "invoke", []],
  ["system.sendWake", (a) => a.system.sendWake({ mac: "m" }), "system:send-wake", "invoke", [{ mac: "m" }]],
  ["clipboard.writeText", (a) => a.clipboard.writeText("t"), "clipboard:write-text", "invoke", ["t"]],
  ["window.requestAttention", (a) => a.window.requestAttention(), "window:request-attention", "invoke", []],
  ["window.enterViewerFullscreen", (a) => a.window.enterViewerFullscreen(), "window:viewer-fullscreen", "invoke", []],
  ["settings.get", (a) => a.settings.get(), "settings:get", "invoke", []],
  ["settings.set", (a) => a.settings.set({ ui: { theme: "dark" } }), "settings:set", "invoke", [{ ui: { theme: "dark" } }]],
  ["settings.reset", (a) => a.settings.reset(), "settings:reset", "invoke", []],
  ["auth.getRefreshToken", (a) => a.auth.getRefreshToken(), "auth:get-refresh-token", "invoke", []],
  ["auth.setRefreshToken", (a) => a.auth.setRefreshToken("r"), "auth:set-refresh-token", "invoke", ["r"]],
  ["auth.clearRefreshToken", (a) => a.auth.clearRefreshToken(), "auth:clear-refresh-token", "invoke", []],
  ["device.getIdentity", (a) => a.device.getIdentity(), "device:get-identity", "invoke", []],
  ["device.setRegistration", (a) => a.device.setRegistration({ id: "1" }), "device:set-registration", "invoke", [{ id: "1" }]],
  ["device.clearRegistration", (a) => a.device.clearRegistration(), "device:clear-registration", "invoke", []],
  ["device.authenticate", (a) => a.device.authenticate(), "device:authenticate", "invoke", []],
  ["log.write", (a) => a.log.write({ level: "info", scope: "s", message: "m" }), "log:write", "send", [{ level: "info", scope: "s", message: "m" }]],
  ["screenCapture.availability", (a) => a.screenCapture.availability(), "screen-capture:availability", "invoke", []],
  ["screenCapture.listMonitors", (a) => a.screenCapture.listMonitors(), "screen-capture:list-monitors", "invoke", []],
  ["screenCapture.start", (a) => a.screenCapture.start({ sessionId: "s" } as never), "screen-capture:start", "invoke", [{ sessionId: "s" }]],
  ["screenCapture.stop", (a) => a.screenCapture.stop("r"), "screen-capture:stop", "invoke", ["r"]],
  ["screenCapture.pause", (a) => a.screenCapture.pause(), "screen-capture:pause", "invoke", []],
  ["screenCapture.resume", (a) => a.screenCapture.resume(), "screen-capture:resume", "invoke", []],
  ["screenCapture.selectMonitor", (a) => a.screenCapture.selectMonitor("m1"), "screen-capture:select-monitor", "invoke", ["m1"]],
  ["screenCapture.setQuality", (a) => a.screenCapture.setQuality({ q: 1 } as never), "screen-capture:set-quality", "invoke", [{ q: 1 }]],
  ["screenCapture.getState", (a) => a.screenCapture.getState(), "screen-capture:get-state", "invoke", []],
  ["screenCapture.getStats", (a) => a.screenCapture.getStats(), "screen-capture:get-stats", "invoke", []],
  ["screenCapture.setFrameRate", (a) => a.screenCapture.setFrameRate(30), "screen-capture:set-frame-rate", "invoke", [30]],
  ["screenCapture.setCursor", (a) => a.screenCapture.setCursor("hide" as never), "screen-capture:set-cursor", "invoke", ["hide"]],
  ["screenCapture.reportQuality", (a) => a.screenCapture.reportQuality({ r: 1 } as never), "screen-capture:report-quality", "invoke", [{ r: 1 }]],
  ["screenCapture.reportVideoStatus", (a) => a.screenCapture.reportVideoStatus({ s: 1 } as never), "screen-capture:report-status", "invoke", [{ s: 1 }]],
  ["remoteInput.beginSession", (a) => a.remoteInput.beginSession({ sessionId: "s" }), "input:begin-session", "invoke", [{ sessionId: "s" }]],
  ["remoteInput.push", (a) => a.remoteInput.push([1]), "input:push", "send", [[1]]],
  ["remoteInput.enable", (a) => a.remoteInput.enable("mouse"), "input:enable", "invoke", ["mouse"]],
  ["remoteInput.disable", (a) => a.remoteInput.disable("keyboard", "local_user"), "input:disable", "invoke", [{ device: "keyboard", reason: "local_user" }]],
  ["remoteInput.releaseAll", (a) => a.remoteInput.releaseAll("r"), "input:release-all", "invoke", ["r"]],
  ["remoteInput.endSession", (a) => a.remoteInput.endSession("r"), "input:end-session", "invoke", ["r"]],
  ["remoteInput.getState", (a) => a.remoteInput.getState(), "input:get-state", "invoke", []],
  ["remoteInput.getStats", (a) => a.remoteInput.getStats(), "input:get-stats", "invoke", []],
  ["remoteInput.getMetrics", (a) => a.remoteInput.getMetrics(), "input:get-metrics", "invoke", []],
  ["clipboardSync.getText", (a) => a.clipboardSync.getText(), "clipboard:get-text", "invoke", []],
  ["clipboardSync.hasText", (a) => a.clipboardSync.hasText(), "clipboard:has-text", "invoke", []],
  ["clipboardSync.apply", (a) => a.clipboardSync.apply("t", "h"), "clipboard:apply", "invoke", [{ text: "t", hash: "h" }]],
  ["clipboardSync.startWatch", (a) => a.clipboardSync.startWatch(), "clipboard:start-watch", "invoke", []],
  ["clipboardSync.stopWatch", (a) => a.clipboardSync.stopWatch(), "clipboard:stop-watch", "invoke", []],
  ["fileTransfer.select", (a) => a.fileTransfer.select("folder"), "file:select", "invoke", ["folder"]],
  ["fileTransfer.chooseDestination", (a) => a.fileTransfer.chooseDestination(), "file:choose-destination", "invoke", []],
  ["fileTransfer.defaultDownloadDir", (a) => a.fileTransfer.defaultDownloadDir(), "file:default-download-dir", "invoke", []],
  ["fileTransfer.readChunk", (a) => a.fileTransfer.readChunk("t", 0, 9), "file:read-chunk", "invoke", [{ id: "t", offset: 0, length: 9 }]],
  ["fileTransfer.senderChecksum", (a) => a.fileTransfer.senderChecksum("t"), "file:sender-checksum", "invoke", ["t"]],
  ["fileTransfer.closeSend", (a) => a.fileTransfer.closeSend("t"), "file:close-send", "invoke", ["t"]],
  ["fileTransfer.beginReceive", (a) => a.fileTransfer.beginReceive({ id: "t" }), "file:begin-receive", "invoke", [{ id: "t" }]],
  ["fileTransfer.writeChunk", (a) => a.fileTransfer.writeChunk("t", 4, "d"), "file:write-chunk", "invoke", [{ id: "t", offset: 4, data: "d" }]],
  ["fileTransfer.finishReceive", (a) => a.fileTransfer.finishReceive("t", "abc", "rename"), "file:finish-receive", "invoke", [{ id: "t", expected: "abc", conflict: "rename" }]],
  ["fileTransfer.cancel", (a) => a.fileTransfer.cancel("t", "send"), "file:cancel", "invoke", [{ id: "t", role: "send" }]],
  ["fileTransfer.freeSpace", (a) => a.fileTransfer.freeSpace("/d"), "file:free-space", "invoke", ["/d"]],
  ["unattended.getStatus", (a) => a.unattended.getStatus(), "unattended:get-status", "invoke", []],
  ["unattended.enable", (a) => a.unattended.enable(), "unattended:enable", "invoke", []],
  ["unattended.disable", (a) => a.unattended.disable(), "unattended:disable", "invoke", []],
  ["unattended.clearPassword", (a) => a.unattended.clearPassword(), "unattended:clear-password", "invoke", []],
  ["unattended.setPassword", (a) => a.unattended.setPassword("p"), "unattended:set-password", "invoke", ["p"]],
  ["unattended.setConfig", (a) => a.unattended.setConfig({ c: 1 }), "unattended:set-config", "invoke", [{ c: 1 }]],
  ["unattended.presenceSend", (a) => a.unattended.presenceSend({ f: 1 }), "service-presence:send", "send", [{ f: 1 }]],
  ["unattended.agentReady", (a) => a.unattended.agentReady("s"), "service-presence:agent-ready", "send", ["s"]],
  ["unattended.agentExit", (a) => a.unattended.agentExit("s", "done"), "service-presence:agent-exit", "send", [{ sessionId: "s", reason: "done" }]],
  ["unattended.sessionAnswered", (a) => a.unattended.sessionAnswered("s", true), "service-presence:session-answered", "send", [{ sessionId: "s", accepted: true }]],
  ["notifications.show", (a) => a.notifications.show({ id: "n" }), "notification:show", "invoke", [{ id: "n" }]],
  ["customPassword.status", (a) => a.customPassword.status(), "custom-password:status", "invoke", []],
  ["customPassword.set", (a) => a.customPassword.set("p"), "custom-password:set", "invoke", ["p"]],
  ["customPassword.clear", (a) => a.customPassword.clear(), "custom-password:clear", "invoke", []],
  ["customPassword.verify", (a) => a.customPassword.verify({ proof: 1 }), "custom-password:verify", "invoke", [{ proof: 1 }]],
  ["updates.getState", (a) => a.updates.getState(), "updates:get-state", "invoke", []],
  ["updates.check", (a) => a.updates.check(), "updates:check", "invoke", []],
  ["updates.install", (a) => a.updates.install(), "updates:install", "invoke", []],
  ["updates.rollback", (a) => a.updates.rollback(), "updates:rollback", "invoke", []],
  ["updates.setChannel", (a) => a.updates.setChannel("beta"), "updates:set-channel", "invoke", ["beta"]],
];

describe("the page's bridge object", () => {
  it("has exactly the groups, in their order", () => {
    expect(Object.keys(createBridge(recordingTransport().transport))).toEqual([...KESTAL_API_GROUPS]);
  });

  it.each(METHODS)("%s sends its channel and at most one value", async (_name, call, channel, kind, args) => {
    const { transport, calls } = recordingTransport();
    const result = call(createBridge(transport));
    expect(calls).toEqual([{ kind, channel, args }]);
    if (kind === "invoke") await expect(result).resolves.toBe(`answer of ${channel}`);
    else expect(result).toBeUndefined();
  });

  it("reaches every request and one-way channel", () => {
    const reached = new Set(METHODS.map(([, , channel]) => channel));
    expect(reached).toEqual(new Set([...Object.values(IPC_REQUEST_CHANNELS), ...Object.values(IPC_ONE_WAY_CHANNELS)]));
  });

  it("asks for a file's chunks on the shell's byte path where it has one", async () => {
    const { transport, calls } = recordingTransport();
    transport.invokeBytes = (channel, ...args) => {
      calls.push({ kind: "bytes", channel, args });
      return Promise.resolve(`bytes of ${channel}`);
    };
    const api = createBridge(transport);
    await expect(api.fileTransfer.readChunk("t", 0, 9)).resolves.toBe("bytes of file:read-chunk");
    await expect(api.fileTransfer.writeChunk("t", 4, "d")).resolves.toBe("bytes of file:write-chunk");
    await api.fileTransfer.closeSend("t");
    expect(calls.map((call) => `${call.kind} ${call.channel}`)).toEqual(["bytes file:read-chunk", "bytes file:write-chunk", "invoke file:close-send"]);
  });

  it("passes a handler's failure through unchanged", async () => {
    const { transport } = recordingTransport();
    transport.invoke = () => Promise.reject(new Error('no handler for "system:lan-info"'));
    await expect(createBridge(transport).system.getLanInfo()).rejects.toThrow('no handler for "system:lan-info"');
  });

  it.each([
    ["an ordinary instance", () => ({ mode: false, sessionId: null }), { mode: false, sessionId: null }],
    ["agent mode with a session", () => ({ mode: true, sessionId: "s-1" }), { mode: true, sessionId: "s-1" }],
    ["agent mode without a session", () => ({ mode: true, sessionId: null }), { mode: true, sessionId: null }],
    ["a failing query", () => { throw new Error("unanswered"); }, { mode: false, sessionId: null }],
    ["an odd answer", () => "yes", { mode: false, sessionId: null }],
  ])("reads the agent record once for %s", (_name, answer, expected) => {
    const { transport } = recordingTransport(answer);
    const api = createBridge(transport);
    expect(api.agent).toEqual(expected);
    void api.agent;
    expect(transport.sendSync).toHaveBeenCalledTimes(1);
    expect(transport.sendSync).toHaveBeenCalledWith("system:agent-info");
  });
});

describe("subscriptions", () => {
  const SUBSCRIPTIONS = Object.entries({
    settingsChanged: "event:settings-changed",
    screenCaptureEvent: "event:screen-capture",
    screenStopSharing: "event:screen-stop-sharing",
    inputStateChanged: "event:input-state",
    clipboardChanged: "event:clipboard-changed",
    unattendedStatus: "event:unattended-status",
    servicePresenceFrame: "event:service-presence-frame",
    serviceSessionHost: "event:service-session-host",
    serviceSessionForward: "event:service-session-forward",
    customPasswordChanged: "event:custom-password-changed",
    notificationClick: "event:notification-click",
    updateState: "event:update-state",
  });

  it("covers every event but the frame port", () => {
    expect(new Set(SUBSCRIPTIONS.map(([, e]) => e))).toEqual(new Set(Object.values(IPC_EVENT_CHANNELS).filter((e) => e !== "event:screen-capture-port")));
  });

  it.each(SUBSCRIPTIONS)("%s hands the payload alone to each listener, in order, until unsubscribed", (method, event) => {
    const { transport, emit } = recordingTransport();
    const api = createBridge(transport);
    const seen: string[] = [];
    const first = (p: unknown) => seen.push(`first ${String(p)}`);
    const subscribe = api.on[method as keyof KestalApi["on"]] as (l: (p: unknown) => void) => () => void;
    const offA = subscribe(first);
    const offB = subscribe(first);
    subscribe((p) => seen.push(`second ${String(p)}`));
    emit(event, "one");
    offA();
    offA();
    emit(event, "two");
    offB();
    emit(event, "three");
    expect(seen).toEqual(["first one", "first one", "second one", "first two", "second two", "second three"]);
  });
});

describe("installBridge", () => {
  function pageGlobal() {
    const posted: Array<{ message: unknown; origin: string; transfer: unknown[] }> = [];
    const target = { postMessage: (message: unknown, origin: string, transfer: unknown[]) => posted.push({ message, origin, transfer }) };
    return { target: target as unknown as typeof globalThis, posted };
  }

  it("exposes a frozen object that page scripts cannot replace or change", () => {
    const { target } = pageGlobal();
    const api = installBridge(recordingTransport().transport, target);
    const page = target as unknown as { kestal: KestalApi };
    expect(page.kestal).toBe(api);
    expect(() => {
      page.kestal = {} as KestalApi;
    }).toThrow();
    expect(() => {
      (api.system as { getVersion: unknown }).getVersion = () => "forged";
    }).toThrow();
    expect(() => {
      (api.agent as { mode: boolean }).mode = true;
    }).toThrow();
    expect(Object.isFrozen(api.on)).toBe(true);
    expect(installBridge(recordingTransport().transport, target)).toBe(api);
  });

  it.each([
    [{ sessionId: "s-1" }, "s-1"],
    [{}, null],
    [null, null],
  ])("relays a frame port event %j as a window message with the port transferred", (payload, sessionId) => {
    const { target, posted } = pageGlobal();
    const { transport, emit } = recordingTransport();
    installBridge(transport, target);
    const { port1 } = new MessageChannel();
    emit("event:screen-capture-port", payload, [port1 as unknown as MessagePort]);
    expect(posted).toEqual([{ message: { type: SCREEN_CAPTURE_PORT_MESSAGE, sessionId }, origin: "*", transfer: [port1] }]);
    port1.close();
  });
});
