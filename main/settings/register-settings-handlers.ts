import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { AppLifecycle, LoginItemsPort } from "../../platform/ports";
import type { AppSettings } from "../../shared-types/settings/app-settings";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import type { WindowManager } from "../windows/window-manager";
import { applyLoginItem } from "./apply-login-item";
import type { SettingsStore } from "./settings-store";

export interface SettingsHooks {
  app: Pick<AppLifecycle, "platform" | "isPackaged">;
  loginItems: LoginItemsPort;
  /** Takes or releases the blocker against system sleep. */
  applyPreventSleep: (enabled: boolean) => void;
  logger?: Logger;
}

type Settings = Pick<SettingsStore, "get" | "set" | "reset" | "subscribe">;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The page's settings requests. From registration on, the start-at-sign-in entry and sleep prevention
 * follow the stored settings, and every change reaches every window as "event:settings-changed".
 */
export function registerSettingsHandlers(ipc: IpcMain, settings: Settings, windows: Pick<WindowManager, "broadcast">, hooks: SettingsHooks): void {
  const logger = hooks.logger ?? createLogger("ipc:settings");
  const applyToSystem = (record: AppSettings) => {
    applyLoginItem(record, { app: hooks.app, loginItems: hooks.loginItems, logger });
    hooks.applyPreventSleep(record.general.preventSleep);
  };

  settings.subscribe((record) => {
    applyToSystem(record);
    windows.broadcast(IPC_CHANNELS.eventSettingsChanged, record);
  });
  applyToSystem(settings.get());

  ipc.handle(IPC_CHANNELS.settingsGet, () => settings.get());
  ipc.handle(IPC_CHANNELS.settingsSet, (_event, patch) => {
    if (!isRecord(patch)) throw new Error("settings patch must be an object");
    return settings.set(patch);
  });
  ipc.handle(IPC_CHANNELS.settingsReset, () => settings.reset());
}
