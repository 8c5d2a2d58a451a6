import { unlinkSync } from "node:fs";
import { join } from "node:path";
import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { ShellPage } from "../../platform/ports";
import { createLogger, type Logger } from "../logging/logger";
import type { Timers } from "./timers";

export const INSTALLER_MARKER_FILE = "setup-unattended.flag";
export const INSTALLER_NOTICE_DELAY_MS = 1500;
export const INSTALLER_NOTIFICATION_CLICK = { id: "installer", route: "settings" } as const;

export interface InstallerMarkerOptions {
  dataDir: string;
  /** The main window's page. */
  page: ShellPage;
  timers?: Pick<Timers, "setTimeout">;
  logger?: Logger;
}

/** Removes the marker; answers whether it was there (a marker that vanished meanwhile counts as absent). */
function takeMarker(path: string, logger: Logger): boolean {
  try {
    unlinkSync(path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return false;
    logger.warn("installer marker could not be removed", { error: error instanceof Error ? error.message : String(error) });
    return true;
  }
}

/**
 * The installer leaves a marker when the user chose unattended access during set-up. It is removed at once;
 * 1.5 s after the page first loads, the page is sent a notification click that opens its settings screen.
 */
export function handleInstallerMarker({ dataDir, page, timers = { setTimeout: (cb, ms) => setTimeout(cb, ms) }, logger = createLogger("main") }: InstallerMarkerOptions): boolean {
  if (!takeMarker(join(dataDir, INSTALLER_MARKER_FILE), logger)) return false;
  let loaded = false;
  const stop = page.onDidFinishLoad(() => {
    if (loaded) return;
    loaded = true;
    stop();
    timers.setTimeout(() => {
      if (!page.isDestroyed()) page.send(IPC_CHANNELS.eventNotificationClick, { ...INSTALLER_NOTIFICATION_CLICK });
    }, INSTALLER_NOTICE_DELAY_MS);
  });
  return true;
}
