// The one table of bridge channels, shared by the page's bridge and the main process's handlers.

/** Requests: the page waits for exactly one handler's answer. */
export const IPC_REQUEST_CHANNELS = {
  systemGetVersion: "system:get-version",
  systemGetPlatformInfo: "system:get-platform-info",
  systemOpenExternal: "system:open-external",
  systemLanInfo: "system:lan-info",
  systemSendWake: "system:send-wake",
  clipboardWriteText: "clipboard:write-text",
  windowRequestAttention: "window:request-attention",
  windowViewerFullscreen: "window:viewer-fullscreen",
  settingsGet: "settings:get",
  settingsSet: "settings:set",
  settingsReset: "settings:reset",
  authGetRefreshToken: "auth:get-refresh-token",
  authSetRefreshToken: "auth:set-refresh-token",
  authClearRefreshToken: "auth:clear-refresh-token",
  deviceGetIdentity: "device:get-identity",
  deviceSetRegistration: "device:set-registration",
  deviceClearRegistration: "device:clear-registration",
  deviceAuthenticate: "device:authenticate",
  screenCaptureAvailability: "screen-capture:availability",
  screenCaptureListMonitors: "screen-capture:list-monitors",
  screenCaptureStart: "screen-capture:start",
  screenCaptureStop: "screen-capture:stop",
  screenCapturePause: "screen-capture:pause",
  screenCaptureResume: "screen-capture:resume",
  screenCaptureSelectMonitor: "screen-capture:select-monitor",
  screenCaptureSetQuality: "screen-capture:set-quality",
  screenCaptureGetState: "screen-capture:get-state",
  screenCaptureGetStats: "screen-capture:get-stats",
  screenCaptureSetFrameRate: "screen-capture:set-frame-rate",
  screenCaptureSetCursor: "screen-capture:set-cursor",
  screenCaptureReportQuality: "screen-capture:report-quality",
  screenCaptureReportStatus: "screen-capture:report-status",
  inputBeginSession: "input:begin-session",
  inputEnable: "input:enable",
  inputDisable: "input:disable",
  inputReleaseAll: "input:release-all",
  inputEndSession: "input:end-session",
  inputGetState: "input:get-state",
  inputGetStats: "input:get-stats",
  inputGetMetrics: "input:get-metrics",
  clipboardGetText: "clipboard:get-text",
  clipboardHasText: "clipboard:has-text",
  clipboardApply: "clipboard:apply",
  clipboardStartWatch: "clipboard:start-watch",
  clipboardStopWatch: "clipboard:stop-watch",
  fileSelect: "file:select",
  fileChooseDestination: "file:choose-destination",
  fileDefaultDownloadDir: "file:default-download-dir",
  fileReadChunk: "file:read-chunk",
  fileSenderChecksum: "file:sender-checksum",
  fileCloseSend: "file:close-send",
  fileBeginReceive: "file:begin-receive",
  fileWriteChunk: "file:write-chunk",
  fileFinishReceive: "file:finish-receive",
  fileCancel: "file:cancel",
  fileFreeSpace: "file:free-space",
  unattendedGetStatus: "unattended:get-status",
  unattendedEnable: "unattended:enable",
  unattendedDisable: "unattended:disable",
  unattendedSetPassword: "unattended:set-password",
  unattendedClearPassword: "unattended:clear-password",
  unattendedSetConfig: "unattended:set-config",
  notificationShow: "notification:show",
  customPasswordStatus: "custom-password:status",
  customPasswordSet: "custom-password:set",
  customPasswordClear: "custom-password:clear",
  customPasswordVerify: "custom-password:verify",
  updatesGetState: "updates:get-state",
  updatesCheck: "updates:check",
  updatesInstall: "updates:install",
  updatesRollback: "updates:rollback",
  updatesSetChannel: "updates:set-channel",
} as const;

/** One-way messages: the page sends and waits for nothing. */
export const IPC_ONE_WAY_CHANNELS = {
  logWrite: "log:write",
  inputPush: "input:push",
  servicePresenceSend: "service-presence:send",
  serviceSessionAnswered: "service-presence:session-answered",
  serviceAgentReady: "service-presence:agent-ready",
  serviceAgentExit: "service-presence:agent-exit",
} as const;

/** The synchronous query, asked once while the bridge script loads. */
export const IPC_SYNC_CHANNELS = {
  systemAgentInfo: "system:agent-info",
} as const;

/** Events, main process to page. */
export const IPC_EVENT_CHANNELS = {
  eventSettingsChanged: "event:settings-changed",
  eventScreenCapture: "event:screen-capture",
  eventScreenCapturePort: "event:screen-capture-port",
  eventScreenStopSharing: "event:screen-stop-sharing",
  eventInputState: "event:input-state",
  eventClipboardChanged: "event:clipboard-changed",
  eventCustomPasswordChanged: "event:custom-password-changed",
  eventUnattendedStatus: "event:unattended-status",
  eventServicePresenceFrame: "event:service-presence-frame",
  eventServiceSessionHost: "event:service-session-host",
  eventServiceSessionForward: "event:service-session-forward",
  eventNotificationClick: "event:notification-click",
  eventUpdateState: "event:update-state",
} as const;

export const IPC_CHANNELS = {
  ...IPC_REQUEST_CHANNELS,
  ...IPC_ONE_WAY_CHANNELS,
  ...IPC_SYNC_CHANNELS,
  ...IPC_EVENT_CHANNELS,
} as const;

export type IpcChannelKey = keyof typeof IPC_CHANNELS;
export type IpcChannel = (typeof IPC_CHANNELS)[IpcChannelKey];
export type IpcRequestChannel = (typeof IPC_REQUEST_CHANNELS)[keyof typeof IPC_REQUEST_CHANNELS];
export type IpcOneWayChannel = (typeof IPC_ONE_WAY_CHANNELS)[keyof typeof IPC_ONE_WAY_CHANNELS];
export type IpcEventChannel = (typeof IPC_EVENT_CHANNELS)[keyof typeof IPC_EVENT_CHANNELS];

/** The answer of the guarded screen-capture and remote-input requests. */
export type IpcResult<T = unknown> = { ok: true; value: T } | { ok: false; code: string; message: string };

/** Codes that the bridge itself uses in refusals. */
export type IpcRefusalCode = "PERMISSION_DENIED" | "VALIDATION_ERROR" | "INTERNAL_ERROR" | "UNAVAILABLE";

/** Whether this process runs in agent mode, and the session it hosts; the answer of "system:agent-info". */
export interface AgentInfo {
  mode: boolean;
  sessionId: string | null;
}

/** The type of the window message that hands a screen share's frame port to the page. */
export const SCREEN_CAPTURE_PORT_MESSAGE = "kestal:screen-capture-port";

/** The window message that carries a frame port (the port itself is the message's one transferred port). */
export interface ScreenCapturePortMessage {
  type: typeof SCREEN_CAPTURE_PORT_MESSAGE;
  sessionId: string | null;
}
