import type { AppLifecycle, LoginItemsPort } from "../../platform/ports";
import type { AppSettings } from "../../shared-types/settings/app-settings";
import type { Logger } from "../logging/logger";

/** The switch with which start-up opens the main window hidden. */
export const BACKGROUND_SWITCH = "--background";

export interface LoginItemContext {
  app: Pick<AppLifecycle, "platform" | "isPackaged">;
  loginItems: LoginItemsPort;
  logger: Logger;
}

/**
 * Makes the operating system start the application, hidden, at the user's sign-in while `startWithWindows`
 * is on, and removes that entry while it is off. Only an installed build on Windows or macOS has such an entry.
 */
export function applyLoginItem(settings: AppSettings, { app, loginItems, logger }: LoginItemContext): void {
  if (!app.isPackaged || (app.platform !== "win32" && app.platform !== "darwin")) return;
  try {
    loginItems.set({ openAtLogin: settings.general.startWithWindows, args: [BACKGROUND_SWITCH] });
  } catch (error) {
    logger.warn("login item refused by the system", { error: error instanceof Error ? error.message : String(error) });
  }
}
