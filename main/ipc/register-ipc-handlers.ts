import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import { registerScreenCaptureHandlers } from "../capture/register-screen-capture-handlers";
import { registerRemoteInputHandlers } from "../input/register-remote-input-handlers";
import { registerClipboardHandlers } from "../clipboard/register-clipboard-handlers";
import { registerFileTransferHandlers } from "../files/register-file-transfer-handlers";
import { registerDeviceHandlers } from "../identity/register-device-handlers";
import { writeRendererLog } from "../logging/renderer-log";
import { registerNotificationHandlers } from "../notifications/register-notification-handlers";
import { CustomPasswordStore } from "../passwords/custom-password-store";
import { registerCustomPasswordHandlers } from "../passwords/register-custom-password-handlers";
import { registerAuthHandlers } from "../secure-store/register-auth-handlers";
import { registerServiceHandlers } from "../service/register-service-handlers";
import { registerSettingsHandlers } from "../settings/register-settings-handlers";
import { registerUpdateHandlers } from "../updates/register-update-handlers";
import { applyPreventSleep } from "../wake/apply-prevent-sleep";
import type { IpcHandlerContext } from "./ipc-handler-context";
import { registerSystemHandlers } from "./register-system-handlers";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Registers every bridge handler, once, in a fixed order, before the main window is created. Without an update
 * service the update requests answer none.
 */
export function registerIpcHandlers(context: IpcHandlerContext): void {
  const { ipc, shell, windows } = context;

  registerSystemHandlers(ipc, {
    windows,
    apiUrl: context.apiUrl,
    instance: context.instance,
    agentMode: context.agentMode,
    agentSessionId: context.agentSessionId,
    appVersion: context.appVersion,
    app: shell.app,
    clipboard: shell.clipboard,
    external: shell.external,
    wake: context.wake,
  });
  registerSettingsHandlers(ipc, context.settings, windows, {
    app: shell.app,
    loginItems: shell.loginItems,
    applyPreventSleep: (enabled) => applyPreventSleep(shell.sleepBlocker, enabled),
  });
  registerAuthHandlers(ipc, context.secrets);
  registerDeviceHandlers(ipc, context.identity, context.serviceClient ?? null, context.apiUrl);
  registerClipboardHandlers(ipc, context.clipboard, windows);
  registerFileTransferHandlers(ipc, context.fileTransfer, windows);
  registerServiceHandlers(ipc, context.serviceClient ?? null);
  registerNotificationHandlers(ipc, windows, shell.notifications, { platform: String(shell.app.platform) });
  registerUpdateHandlers(ipc, context.updates ?? null);
  registerCustomPasswordHandlers(ipc, new CustomPasswordStore({ secrets: context.secrets }), windows);
  if (context.screenCapture) registerScreenCaptureHandlers(ipc, context.screenCapture, windows);
  if (context.remoteInput) registerRemoteInputHandlers(ipc, context.remoteInput, windows);
  ipc.on(IPC_CHANNELS.logWrite, (_event, entry) => {
    if (isRecord(entry)) writeRendererLog(entry);
  });
}
