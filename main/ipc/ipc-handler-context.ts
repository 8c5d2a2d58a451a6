import type { Shell } from "../../platform/ports";
import type { ClipboardService } from "../clipboard/clipboard-service";
import type { FileTransferService } from "../files/file-transfer-service";
import type { DeviceIdentityService } from "../identity/device-identity-service";
import type { ScreenCaptureService } from "../capture/screen-capture-service";
import type { IndicatorWindow } from "../indicator/indicator-window";
import type { RemoteInputService } from "../input/remote-input-service";
import type { ServiceClient } from "../service/service-client";
import type { SecureStore } from "../secure-store/secure-store";
import type { SettingsStore } from "../settings/settings-store";
import type { WindowManager } from "../windows/window-manager";
import type { IpcMain } from "./ipc-main";
import type { UpdateService } from "../updates/update-service";
import type { WakeRelay } from "./register-system-handlers";

/**
 * What start-up hands to the handler registrations: the main-process services and the facts of this
 * process. Screen capture and remote input join this record as those features are built; until then their
 * channels have no handler, and a request on one fails with "no handler for" its channel.
 */
export interface IpcHandlerContext {
  /** The sender-checked bridge every family registers on. */
  ipc: IpcMain;
  settings: SettingsStore;
  secrets: SecureStore;
  identity: DeviceIdentityService;
  windows: WindowManager;
  apiUrl: string;
  instance: string | null;
  agentMode: boolean;
  agentSessionId: string | null;
  appVersion: string;
  /** The shell capabilities the handlers use. */
  shell: Pick<Shell, "app" | "clipboard" | "external" | "loginItems" | "sleepBlocker" | "notifications">;
  /** The disk side of file transfer, behind the "file:" requests. */
  fileTransfer: FileTransferService;
  /** The background-service client, where this process has one; its requests answer "NO_SERVICE" without it. */
  serviceClient?: ServiceClient | null;
  /** Wake-on-LAN for "system:lan-info" and "system:send-wake". */
  wake?: WakeRelay;
  /** The session indicator shown while the screen is shared. */
  indicator?: IndicatorWindow;
  /** The owner of this computer's screen share. */
  screenCapture?: ScreenCaptureService;
  /** The owner of remote control on this host. */
  remoteInput?: RemoteInputService;
  /** The one clipboard service of synchronisation. */
  clipboard: ClipboardService;
  /** The update service of a packaged build; none in a development run and in agent mode. */
  updates?: UpdateService | null;
}
