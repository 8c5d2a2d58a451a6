// The page's composition root: the singletons of the page, built once when the page's script loads, in
// this fixed order. Each later service is added as the next step; the order is part of the design.
import { readAgentInfo } from "../agent/agent-info";
import { ServicePresenceTransport } from "../agent/service-presence-transport";
import { addUnattendedDiagnostics } from "../agent/unattended-diagnostics";
import { wireServiceEvents } from "../agent/wire-service-events";
import { apiClient } from "../api/api-client-instance";
import { deviceApi, sessionApi, webrtcApi } from "../api/endpoints";
import { getKestal } from "../bridge/kestal";
import { useDeviceStore } from "../devices/use-device-store";
import { setPresenceControl } from "../devices/presence-control";
import { createLogger } from "../logging/logger";
import { notificationNeighbours } from "../notifications/notification-neighbours";
import { clearDeviceTokenCache, getDeviceAccessToken } from "../presence/device-tokens";
import { ChallengeAnswerer } from "../passwords/challenge-answerer";
import { connectionPasswordAuthority } from "../passwords/connection-password";
import { spawnAnswerWorker } from "../passwords/spawn-answer-worker";
import { buildSessionTransports } from "../peer/session-transports";
import { useWebRTCStore } from "../peer/use-webrtc-store";
import { addWebRtcDiagnostics } from "../peer/webrtc-diagnostics";
import { WebRTCService } from "../peer/webrtc-service";
import { userEventRoutes } from "../realtime/user-event-routes";
import { RemoteScreenService } from "../remote-screen/remote-screen-service";
import { addViewerStatsDiagnostics, viewerServiceDiagnostics } from "../remote-screen/viewer-diagnostics";
import { loadSessions } from "../session/load-sessions";
import { postSessionEvent } from "../session/post-session-event";
import type { SessionServices } from "../session/session-services";
import { screenConfig } from "../screen/screen-config";
import { reconcileActiveSession } from "../session/reconcile-active-session";
import { chooseSignalTransport, createSignaling, type SessionHooks } from "../session/session-wiring";
// The input store exists from the page's start; its services come later.
import "../input/use-input-store";
import { storeCaptureAvailability } from "../screen/capture-availability-hookup";
import { addScreenDiagnostics } from "../screen/screen-diagnostics";
import { addScreenServicesDiagnostics } from "../screen/screen-services-diagnostics";
import { useScreenStore } from "../screen/use-screen-store";
import { useSessionStore } from "../session/use-session-store";
import { useSettingsStore } from "../settings/use-settings-store";
import { relayDeviceWake } from "../wake/relay-device-wake";
import { wireWorkspace } from "../workspace/wire-workspace";
import { followWakeSetting, syncWakeOnLan } from "../wake/wake-on-lan";
import { addHostStatsDiagnostics, hostServiceDiagnostics } from "../screen-share/host-diagnostics";
import { ScreenShareService } from "../screen-share/screen-share-service";
import { wireScreenShare } from "../screen-share/wire-screen-share";
import { testHooks, viewerLeftToTest } from "../test-hooks/test-hooks-switch";
import { followPeerStateForChat } from "./chat-peer-state";
import { createChatService } from "./chat-wiring";
import { addFileTransferDiagnostics, createFileTransferManager } from "./file-transfer-wiring";
import { createClipboardSync } from "./clipboard-wiring";
import { addInputDiagnostics, createInputServices, releaseOnDisconnect, routeInputFrame, routeInputReady } from "./input-wiring";
import { followPeerStateForViewer, routeScreenControlFrame } from "./screen-wiring";
import { addPresenceDiagnostics, createPresence, reconnectOnApiHealth } from "./presence-wiring";

// 1. Loggers.
const presenceLog = createLogger("presence");
const signalingLog = createLogger("signaling");
const webrtcLog = createLogger("webrtc");
const screenLog = createLogger("screen");

// 2. The HTTP client's device-token provider, before anything that calls the service as the device.
apiClient.setDeviceTokenProvider((force) => getDeviceAccessToken(force));

// 3. The one presence connection (the device socket). What it hands on goes to signalling, built at step 15 and
//    resolved when a frame arrives: the socket connects only once the root screen is mounted.
const sessionHooks: SessionHooks = {
  routeMessage: (message) => signaling.routeMessage(message),
  reconcileActiveSession: () => reconcileActiveSession({ endActiveFromServer: (sessionId, reason) => signaling.endActiveFromServer(sessionId, reason) }),
};
export const presence = createPresence({
  hooks: sessionHooks,
  syncWakeOnLan: () => syncWakeOnLan(),
  fetchOnlineDevices: () => deviceApi.online(),
  logger: presenceLog,
});

// 4. The health check's return restarts a waiting connection; the device actions drive the connection.
reconnectOnApiHealth(presence);
setPresenceControl({
  connect: () => presence.connect(),
  disconnect: (reason) => presence.disconnect(reason),
  reconnect: () => presence.reconnect(),
  clearDeviceTokenCache,
});

// 5. The signalling transport, then the peer transport and the session services, then the signalling service.
export const agentInfo = readAgentInfo(getKestal());
const agentMode = agentInfo.mode;
const getDeviceId = () => useDeviceStore.getState().identity?.deviceId ?? null;
const serviceRelay = agentMode
  ? new ServicePresenceTransport({ getDeviceId, watchDeviceId: (listener) => useDeviceStore.subscribe(listener), bridge: getKestal, logger: signalingLog })
  : null;
export const signalTransport = chooseSignalTransport(presence, agentMode, serviceRelay, signalingLog);
// Where a remote track goes: the viewer's screen service, and in the end-to-end build the media hook too.
let receiveRemoteTrack = (track: MediaStreamTrack): void => remoteScreen.attachVideoTrack(track);
// Set only by the end-to-end harness's hook, which watches the frames the viewer receives.
let observeViewerFrame: ((frame: string) => void) | null = null;
// A feature's hooks resolve their service when they run, so that services built later still receive.
export const webrtc: WebRTCService = new WebRTCService({
  api: webrtcApi,
  signal: signalTransport,
  getDeviceId,
  logger: webrtcLog,
  diagnosticsEnabled: () => useSettingsStore.getState().settings.developer.diagnostics === true,
  pingIntervalMs: screenConfig.pingIntervalMs,
  onScreenControlMessage: (frame) => {
    routeScreenControl(frame);
    if (webrtc.currentContext?.role === "INITIATOR") observeViewerFrame?.(frame);
  },
  onScreenControlReady: (context) => remoteScreen.onScreenControlReady(context),
  onConnected: (context) => remoteScreen.onConnected(context),
  onRemoteTrack: (track) => receiveRemoteTrack(track),
  onInputMessage: (frame) => routeInput(frame),
  onInputReady: (context) => inputReady(context),
  onChatMessage: (frame) => chat.receive(frame),
  onChatReady: (context) => chat.onChatReady(context),
  onClipboardMessage: (frame) => clipboardSync.receive(frame),
  onClipboardReady: (context) => clipboardSync.onClipboardReady(context),
  onFileControlMessage: (frame) => fileTransfer.receiveControl(frame),
  onFileData: (chunk) => fileTransfer.onFileData(chunk),
  onFileTransferReady: () => fileTransfer.onFileTransferReady(),
});
export const peer = webrtc;
// The live views of the peer connection that each session service receives.
export const transports = buildSessionTransports({ webrtc, localDeviceId: getDeviceId, pingRttMs: () => useWebRTCStore.getState().rttMs });

// The host's screen share and the viewer's remote screen, with the one logger "screen".
export const screenShare = new ScreenShareService({ transport: transports.screenShare, bridge: () => getKestal()?.screenCapture ?? null, logger: screenLog });
export const remoteScreen: RemoteScreenService = new RemoteScreenService({ transport: transports.remoteScreen, logger: screenLog, autoRequest: !viewerLeftToTest() });
const routeScreenControl = routeScreenControlFrame(() => ({ screenShare, remoteScreen }), () => webrtc.currentContext);

// Remote input: the host's and the operator's services, by this side's role in the session.
export const { remoteInputHost, remoteInputViewer } = createInputServices({ host: transports.remoteInputHost, viewer: transports.remoteInputViewer, bridge: getKestal, logger: createLogger("input") });
const routeInput = routeInputFrame({ remoteInputHost, remoteInputViewer }, () => webrtc.currentContext);
const inputReady = routeInputReady({ remoteInputHost, remoteInputViewer });
addInputDiagnostics();

export const chat = createChatService({ transport: transports.chat, logger: createLogger("chat") });
export const clipboardSync = createClipboardSync({
  transport: transports.clipboard,
  bridge: getKestal,
  postSessionEvent: (path, body) => postCurrentSessionEvent(path, body),
});
// The file transfers of both sides; the audit postings go below the current peer session.
export const fileTransfer = createFileTransferManager({
  transport: transports.fileTransfer,
  bridge: getKestal()?.fileTransfer ?? null,
  postEvent: (path, body) => postCurrentSessionEvent(path, body),
  logger: createLogger("file-transfer"),
});
// The peer connection's state changes, in this order: the chat's conversation, the viewer's screen, the
// operator's held keys and buttons.
followPeerStateForChat(useWebRTCStore, chat, () => transports.chat.ready);
followPeerStateForViewer(useWebRTCStore, remoteScreen);
releaseOnDisconnect(useWebRTCStore, remoteInputViewer);

const sessionServices: SessionServices = { screenShare, viewer: remoteScreen, inputHost: remoteInputHost, inputViewer: remoteInputViewer, chat, clipboardSync, fileTransfer };
// The operator's password proofs run in workers: the cost of the derivation is the partner computer's choice.
const challengeAnswerer = new ChallengeAnswerer({ spawn: spawnAnswerWorker });
export const signaling = createSignaling({
  transport: signalTransport,
  peer,
  sessionApi,
  getDeviceId,
  getDeviceUuid: () => useDeviceStore.getState().identity?.id ?? null,
  bridge: getKestal,
  agentMode,
  // Read at each use, so that the password service is built by its own module in its own time.
  connectionPassword: agentMode
    ? null
    : {
        verifier: () => connectionPasswordAuthority.verifier(),
        verifyCustom: (input) => connectionPasswordAuthority.verifyCustom(input),
        recordFailure: () => connectionPasswordAuthority.recordFailure(),
        rotate: () => connectionPasswordAuthority.rotate(),
      },
  loadSessions: () => loadSessions(),
  onDeviceWake: (payload) => relayDeviceWake(payload),
  followWakeSetting: () => followWakeSetting(),
  services: sessionServices,
  hooks: sessionHooks,
  logger: signalingLog,
  proofs: {
    answerAttended: (typed, challenge, sessionId, own) => challengeAnswerer.answerAttended(typed, challenge, sessionId, own),
    answerUnattended: (typed, challenge, sessionId, own) => challengeAnswerer.answerUnattended(typed, challenge, sessionId, own),
    drop: (sessionId) => challengeAnswerer.drop(sessionId),
  },
});

userEventRoutes.set({ endActiveFromServer: (sessionId, reason) => signaling.endActiveFromServer(sessionId, reason) });
wireWorkspace(sessionServices);
// A request that the request dialog's queue holds is on screen already; its notification stays off the desktop.
notificationNeighbours.set({ hasIncomingRequest: (sessionId) => useSessionStore.getState().incoming.some((request) => request.sessionId === sessionId) });

/** Audit events of the current peer session (clipboard sync, file transfer). */
export function postCurrentSessionEvent(path: string, body: unknown): Promise<void> {
  return postSessionEvent(path, body, { currentSessionId: () => peer.sessionId });
}

// 6. The background service: forwarded frames (a normal copy) or relayed frames and the hosted session (an
//    agent copy), then its status mirror.
wireServiceEvents({ bridge: getKestal(), agentMode, signaling, logger: signalingLog });
addUnattendedDiagnostics();

// 7. The screen: the capture's events and frame ports to the host's share, the capture availability, asked
//    once, and the screen store and services on the diagnostics handle.
wireScreenShare(getKestal(), screenShare);
storeCaptureAvailability(getKestal(), screenLog);
addScreenDiagnostics();
addScreenServicesDiagnostics({ host: () => hostServiceDiagnostics(screenShare), viewer: () => viewerServiceDiagnostics(remoteScreen) });
addHostStatsDiagnostics(screenShare);
addViewerStatsDiagnostics(remoteScreen);

// 8. The device socket, the peer connection's store and the file-transfer store on the diagnostics handle.
addPresenceDiagnostics(presence);
addWebRtcDiagnostics();
addFileTransferDiagnostics(fileTransfer);

// 9. Only where the end-to-end harness switched them on: the test hooks, loaded apart from the page's code.
if (testHooks()) {
  void import("../test-hooks/input-test-hook").then(({ installInputTestHook }) => installInputTestHook(remoteInputViewer));
  void import("../test-hooks/channel-frames-hook").then(({ installChannelFramesHook }) => installChannelFramesHook(webrtc));
  void import("../test-hooks/file-transfer-test-hook").then(({ installFileTransferTestHook }) => installFileTransferTestHook(transports.fileTransfer));
  void import("../test-hooks/media-test-hook").then(({ installMediaTestHook }) =>
    installMediaTestHook({
      transports,
      videoSender: () => webrtc.videoSender,
      setRemoteTrackReceiver: (receive) => {
        const viewer = receiveRemoteTrack;
        receiveRemoteTrack = (track) => {
          viewer(track);
          receive(track);
        };
      },
      setViewerFrameObserver: (observe) => void (observeViewerFrame = observe),
      statsIntervalMs: screenConfig.statsIntervalMs,
    }),
  );
  if (!viewerLeftToTest()) {
    void import("../test-hooks/viewer-video-hook").then(({ installViewerVideoHook }) =>
      installViewerVideoHook({ store: useScreenStore }),
    );
  }
}
