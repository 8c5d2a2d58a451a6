// The bridge script: runs in the page before the page's own script and gives it `window.kestal`,
// built over a transport that the shell hands in privately. The page sees nothing else of the shell.
import type { BridgeTransport } from "./bridge-transport";
import { IPC_CHANNELS as C, SCREEN_CAPTURE_PORT_MESSAGE, type AgentInfo, type ScreenCapturePortMessage } from "./ipc-channels";
import type { KestalApi, KestalEventsApi, Unsubscribe } from "./kestal-api";

const NO_AGENT: AgentInfo = Object.freeze({ mode: false, sessionId: null });

function readAgent(transport: BridgeTransport): AgentInfo {
  try {
    const answer = transport.sendSync(C.systemAgentInfo) as Partial<AgentInfo> | null | undefined;
    if (!answer || typeof answer !== "object") return NO_AGENT;
    return Object.freeze({ mode: answer.mode === true, sessionId: typeof answer.sessionId === "string" ? answer.sessionId : null });
  } catch {
    return NO_AGENT;
  }
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (member && typeof member === "object" && !Object.isFrozen(member)) deepFreeze(member as object);
  }
  return Object.freeze(value);
}

/** Builds the bridge object over `transport`. */
export function createBridge(transport: BridgeTransport): KestalApi {
  const ask =
    (channel: string) =>
    (): Promise<never> =>
      transport.invoke(channel) as Promise<never>;
  const askWith =
    (channel: string) =>
    (payload: unknown): Promise<never> =>
      transport.invoke(channel, payload) as Promise<never>;
  const askBytes = (channel: string, payload: unknown): Promise<never> =>
    (transport.invokeBytes ? transport.invokeBytes(channel, payload) : transport.invoke(channel, payload)) as Promise<never>;
  const tell =
    (channel: string) =>
    (payload: unknown): void =>
      transport.send(channel, payload);
  const subscribe =
    (event: string) =>
    (listener: (payload: never) => void): Unsubscribe => {
      let remove: Unsubscribe | null = transport.on(event, (payload) => listener(payload as never));
      return () => {
        remove?.();
        remove = null;
      };
    };

  const on: KestalEventsApi = {
    settingsChanged: subscribe(C.eventSettingsChanged),
    screenCaptureEvent: subscribe(C.eventScreenCapture),
    screenStopSharing: subscribe(C.eventScreenStopSharing),
    inputStateChanged: subscribe(C.eventInputState),
    clipboardChanged: subscribe(C.eventClipboardChanged),
    unattendedStatus: subscribe(C.eventUnattendedStatus),
    servicePresenceFrame: subscribe(C.eventServicePresenceFrame),
    serviceSessionHost: subscribe(C.eventServiceSessionHost),
    serviceSessionForward: subscribe(C.eventServiceSessionForward),
    customPasswordChanged: subscribe(C.eventCustomPasswordChanged),
    notificationClick: subscribe(C.eventNotificationClick),
    updateState: subscribe(C.eventUpdateState),
  };

  return {
    system: {
      getVersion: ask(C.systemGetVersion),
      getPlatformInfo: ask(C.systemGetPlatformInfo),
      openExternal: askWith(C.systemOpenExternal),
      getLanInfo: ask(C.systemLanInfo),
      sendWake: askWith(C.systemSendWake),
    },
    agent: readAgent(transport),
    clipboard: { writeText: askWith(C.clipboardWriteText) },
    window: {
      requestAttention: ask(C.windowRequestAttention),
      enterViewerFullscreen: ask(C.windowViewerFullscreen),
    },
    settings: { get: ask(C.settingsGet), set: askWith(C.settingsSet), reset: ask(C.settingsReset) },
    auth: {
      getRefreshToken: ask(C.authGetRefreshToken),
      setRefreshToken: askWith(C.authSetRefreshToken),
      clearRefreshToken: ask(C.authClearRefreshToken),
    },
    device: {
      getIdentity: ask(C.deviceGetIdentity),
      setRegistration: askWith(C.deviceSetRegistration),
      clearRegistration: ask(C.deviceClearRegistration),
      authenticate: ask(C.deviceAuthenticate),
    },
    log: { write: tell(C.logWrite) },
    screenCapture: {
      availability: ask(C.screenCaptureAvailability),
      listMonitors: ask(C.screenCaptureListMonitors),
      start: askWith(C.screenCaptureStart),
      stop: askWith(C.screenCaptureStop),
      pause: ask(C.screenCapturePause),
      resume: ask(C.screenCaptureResume),
      selectMonitor: askWith(C.screenCaptureSelectMonitor),
      setQuality: askWith(C.screenCaptureSetQuality),
      getState: ask(C.screenCaptureGetState),
      getStats: ask(C.screenCaptureGetStats),
      setFrameRate: askWith(C.screenCaptureSetFrameRate),
      setCursor: askWith(C.screenCaptureSetCursor),
      reportQuality: askWith(C.screenCaptureReportQuality),
      reportVideoStatus: askWith(C.screenCaptureReportStatus),
    },
    remoteInput: {
      beginSession: askWith(C.inputBeginSession),
      push: tell(C.inputPush),
      enable: askWith(C.inputEnable),
      disable: (device, reason) => transport.invoke(C.inputDisable, { device, reason }) as Promise<never>,
      releaseAll: askWith(C.inputReleaseAll),
      endSession: askWith(C.inputEndSession),
      getState: ask(C.inputGetState),
      getStats: ask(C.inputGetStats),
      getMetrics: ask(C.inputGetMetrics),
    },
    clipboardSync: {
      getText: ask(C.clipboardGetText),
      hasText: ask(C.clipboardHasText),
      apply: (text, hash) => transport.invoke(C.clipboardApply, { text, hash }) as Promise<never>,
      startWatch: ask(C.clipboardStartWatch),
      stopWatch: ask(C.clipboardStopWatch),
    },
    fileTransfer: {
      select: askWith(C.fileSelect),
      chooseDestination: ask(C.fileChooseDestination),
      defaultDownloadDir: ask(C.fileDefaultDownloadDir),
      readChunk: (id, offset, length) => askBytes(C.fileReadChunk, { id, offset, length }),
      senderChecksum: askWith(C.fileSenderChecksum),
      closeSend: askWith(C.fileCloseSend),
      beginReceive: askWith(C.fileBeginReceive),
      writeChunk: (id, offset, data) => askBytes(C.fileWriteChunk, { id, offset, data }),
      finishReceive: (id, expected, conflict) => transport.invoke(C.fileFinishReceive, { id, expected, conflict }) as Promise<never>,
      cancel: (id, role) => transport.invoke(C.fileCancel, { id, role }) as Promise<never>,
      freeSpace: askWith(C.fileFreeSpace),
    },
    unattended: {
      getStatus: ask(C.unattendedGetStatus),
      enable: ask(C.unattendedEnable),
      disable: ask(C.unattendedDisable),
      clearPassword: ask(C.unattendedClearPassword),
      setPassword: askWith(C.unattendedSetPassword),
      setConfig: askWith(C.unattendedSetConfig),
      presenceSend: tell(C.servicePresenceSend),
      agentReady: tell(C.serviceAgentReady),
      agentExit: (sessionId, reason) => transport.send(C.serviceAgentExit, { sessionId, reason }),
      sessionAnswered: (sessionId, accepted) => transport.send(C.serviceSessionAnswered, { sessionId, accepted }),
    },
    on,
    notifications: { show: askWith(C.notificationShow) },
    customPassword: {
      status: ask(C.customPasswordStatus),
      set: askWith(C.customPasswordSet),
      clear: ask(C.customPasswordClear),
      verify: askWith(C.customPasswordVerify),
    },
    updates: {
      getState: ask(C.updatesGetState),
      check: ask(C.updatesCheck),
      install: ask(C.updatesInstall),
      rollback: ask(C.updatesRollback),
      setChannel: askWith(C.updatesSetChannel),
    },
  };
}

/** Relays every frame port to the page's own window as the "kestal:screen-capture-port" message. */
function relayFramePorts(transport: BridgeTransport, target: Window): void {
  transport.on(C.eventScreenCapturePort, (payload, ports) => {
    const sessionId = (payload as { sessionId?: unknown } | null)?.sessionId;
    const message: ScreenCapturePortMessage = { type: SCREEN_CAPTURE_PORT_MESSAGE, sessionId: typeof sessionId === "string" ? sessionId : null };
    target.postMessage(message, "*", [...ports]);
  });
}

/**
 * Builds the bridge object, relays the frame ports and exposes the object, frozen, as `kestal` on the
 * page's global object. A second call returns the object already exposed.
 */
export function installBridge(transport: BridgeTransport, target: typeof globalThis = globalThis): KestalApi {
  const existing = Object.getOwnPropertyDescriptor(target, "kestal");
  if (existing) return existing.value as KestalApi;
  const api = deepFreeze(createBridge(transport));
  if (typeof (target as unknown as Window).postMessage === "function") relayFramePorts(transport, target as unknown as Window);
  Object.defineProperty(target, "kestal", { value: api, enumerable: true, writable: false, configurable: false });
  return api;
}
