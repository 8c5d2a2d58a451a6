// The shape of the bridge object that the page sees as `window.kestal`. Payloads whose records belong to
// features built later are typed `unknown` here and narrowed by those features' own types.
import type { CustomPasswordSetResult, CustomPasswordStatus } from "../protocol/passwords/custom-password-status";
import type { DeviceAuthResult, DeviceIdentity } from "../shared-types/identity/device-identity";
import type { LanInfo } from "../shared-types/lan-info";
import type { AppSettings } from "../shared-types/settings/app-settings";
import type {
  CaptureAvailability,
  CaptureEvent,
  CaptureMonitor,
  CaptureStartResult,
  CaptureStats,
  CaptureStatus,
  CursorMode,
  QualityOptions,
  QualityReport,
  StartOptions,
  VideoStatus,
} from "../protocol/capture";
import type { AgentInfo, IpcResult } from "./ipc-channels";

export type LogLevel = "debug" | "info" | "warn" | "error";

/** One page log line, as the page sends it on "log:write". The main process treats every field as untrusted. */
export interface RendererLogEntry {
  level: LogLevel | string;
  scope: string;
  message: string;
  data?: unknown;
}

/** The answer of "system:get-platform-info". */
export interface PlatformInfo {
  platform: string;
  arch: string;
  osVersion: string;
  hostname: string;
  appVersion: string;
  shellVersion: string;
  browserVersion: string;
  runtimeVersion: string;
  isPackaged: boolean;
  instance: string | null;
  apiUrl: string;
  agentMode: boolean;
  agentSessionId: string | null;
}

/** The answer of "system:send-wake": the datagrams sent without error. */
export interface WakeSent {
  sent: number;
}

export type Unsubscribe = () => void;
export type EventListener<T = unknown> = (payload: T) => void;

export interface KestalSystemApi {
  getVersion(): Promise<string>;
  getPlatformInfo(): Promise<PlatformInfo>;
  openExternal(url: string): Promise<boolean>;
  getLanInfo(): Promise<LanInfo>;
  /** A wake request as a "device.wake" frame carried it; the main process validates it again. */
  sendWake(request: unknown): Promise<WakeSent>;
}

export interface KestalClipboardApi {
  writeText(text: string): Promise<boolean>;
}

export interface KestalWindowApi {
  requestAttention(): Promise<void>;
  enterViewerFullscreen(): Promise<boolean>;
}

export interface KestalSettingsApi {
  get(): Promise<AppSettings>;
  /** A record of sections, each a record of settings; answers the settings after the merge. */
  set(patch: unknown): Promise<AppSettings>;
  reset(): Promise<AppSettings>;
}

export interface KestalAuthApi {
  getRefreshToken(): Promise<string | null>;
  setRefreshToken(token: string): Promise<void>;
  clearRefreshToken(): Promise<void>;
}

export interface KestalDeviceApi {
  getIdentity(): Promise<DeviceIdentity>;
  /** {id, deviceId, name, deviceSecret}; answers the new identity. */
  setRegistration(input: unknown): Promise<DeviceIdentity>;
  clearRegistration(): Promise<DeviceIdentity>;
  authenticate(): Promise<DeviceAuthResult>;
}

export interface KestalLogApi {
  write(entry: RendererLogEntry): void;
}

/** The screen share of this computer; every call but `availability` answers a result record and never fails. */
export interface KestalScreenCaptureApi {
  availability(): Promise<CaptureAvailability>;
  listMonitors(): Promise<IpcResult<CaptureMonitor[]>>;
  start(options: StartOptions): Promise<IpcResult<CaptureStartResult>>;
  stop(reason: string): Promise<IpcResult<CaptureStatus | null>>;
  pause(): Promise<IpcResult<CaptureStatus>>;
  resume(): Promise<IpcResult<CaptureStatus>>;
  selectMonitor(monitorId: string): Promise<IpcResult<CaptureStatus>>;
  setQuality(options: QualityOptions): Promise<IpcResult<CaptureStatus>>;
  getState(): Promise<IpcResult<CaptureStatus>>;
  getStats(): Promise<IpcResult<CaptureStats | null>>;
  setFrameRate(frameRate: number): Promise<IpcResult<CaptureStatus>>;
  setCursor(mode: CursorMode): Promise<IpcResult<CaptureStatus>>;
  reportQuality(report: QualityReport): Promise<IpcResult<boolean>>;
  reportVideoStatus(status: VideoStatus): Promise<IpcResult<boolean>>;
}

export type InputDevice = "mouse" | "keyboard";

export interface KestalRemoteInputApi {
  beginSession(context: unknown): Promise<unknown>;
  push(batch: unknown): void;
  enable(device: InputDevice): Promise<unknown>;
  disable(device: InputDevice, reason?: string): Promise<unknown>;
  releaseAll(reason?: string): Promise<unknown>;
  endSession(reason?: string): Promise<unknown>;
  getState(): Promise<unknown>;
  getStats(): Promise<unknown>;
  getMetrics(): Promise<unknown>;
}

export interface KestalClipboardSyncApi {
  getText(): Promise<string>;
  hasText(): Promise<boolean>;
  apply(text: string, hash: string): Promise<boolean>;
  startWatch(): Promise<void>;
  stopWatch(): Promise<void>;
}

export type TransferRole = "send" | "receive" | string;

export interface KestalFileTransferApi {
  select(kind?: "files" | "folder" | string): Promise<unknown>;
  chooseDestination(): Promise<string | null>;
  defaultDownloadDir(): Promise<string>;
  readChunk(id: string, offset: number, length: number): Promise<unknown>;
  senderChecksum(id: string): Promise<unknown>;
  closeSend(id: string): Promise<unknown>;
  beginReceive(params: unknown): Promise<unknown>;
  writeChunk(id: string, offset: number, data: unknown): Promise<unknown>;
  finishReceive(id: string, expected: string, conflict: unknown): Promise<unknown>;
  cancel(id: string, role: TransferRole): Promise<unknown>;
  freeSpace(folder: string): Promise<number | null>;
}

export interface KestalUnattendedApi {
  getStatus(): Promise<unknown>;
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
  clearPassword(): Promise<unknown>;
  setPassword(password: string): Promise<unknown>;
  setConfig(patch: unknown): Promise<unknown>;
  presenceSend(frame: unknown): void;
  agentReady(sessionId: string): void;
  agentExit(sessionId: string, reason: string): void;
  sessionAnswered(sessionId: string, accepted: boolean): void;
}

export interface KestalEventsApi {
  settingsChanged(listener: EventListener<AppSettings>): Unsubscribe;
  screenCaptureEvent(listener: EventListener<CaptureEvent>): Unsubscribe;
  screenStopSharing(listener: EventListener<{ sessionId: string }>): Unsubscribe;
  inputStateChanged(listener: EventListener): Unsubscribe;
  clipboardChanged(listener: EventListener<{ text: string; hash: string }>): Unsubscribe;
  unattendedStatus(listener: EventListener): Unsubscribe;
  servicePresenceFrame(listener: EventListener): Unsubscribe;
  serviceSessionHost(listener: EventListener<{ sessionId: string; unattended: boolean; connecting: boolean }>): Unsubscribe;
  serviceSessionForward(listener: EventListener): Unsubscribe;
  customPasswordChanged(listener: EventListener): Unsubscribe;
  notificationClick(listener: EventListener<{ id: string; route: string | null }>): Unsubscribe;
  updateState(listener: EventListener): Unsubscribe;
}

export interface KestalNotificationsApi {
  show(notification: unknown): Promise<boolean>;
}

export interface KestalCustomPasswordApi {
  status(): Promise<CustomPasswordStatus>;
  set(password: string): Promise<CustomPasswordSetResult>;
  clear(): Promise<{ ok: boolean; message?: string }>;
  verify(proof: unknown): Promise<unknown>;
}

export interface KestalUpdatesApi {
  getState(): Promise<unknown>;
  check(): Promise<unknown>;
  install(): Promise<unknown>;
  rollback(): Promise<unknown>;
  setChannel(channel: string): Promise<unknown>;
}

/** The page's bridge object, `window.kestal`, with its groups in their fixed order. */
export interface KestalApi {
  readonly system: KestalSystemApi;
  readonly agent: AgentInfo;
  readonly clipboard: KestalClipboardApi;
  readonly window: KestalWindowApi;
  readonly settings: KestalSettingsApi;
  readonly auth: KestalAuthApi;
  readonly device: KestalDeviceApi;
  readonly log: KestalLogApi;
  readonly screenCapture: KestalScreenCaptureApi;
  readonly remoteInput: KestalRemoteInputApi;
  readonly clipboardSync: KestalClipboardSyncApi;
  readonly fileTransfer: KestalFileTransferApi;
  readonly unattended: KestalUnattendedApi;
  readonly on: KestalEventsApi;
  readonly notifications: KestalNotificationsApi;
  readonly customPassword: KestalCustomPasswordApi;
  readonly updates: KestalUpdatesApi;
}

/** The bridge's groups, in their fixed order. */
export const KESTAL_API_GROUPS = [
  "system",
  "agent",
  "clipboard",
  "window",
  "settings",
  "auth",
  "device",
  "log",
  "screenCapture",
  "remoteInput",
  "clipboardSync",
  "fileTransfer",
  "unattended",
  "on",
  "notifications",
  "customPassword",
  "updates",
] as const satisfies readonly (keyof KestalApi)[];
