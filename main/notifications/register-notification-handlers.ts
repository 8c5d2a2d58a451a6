import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { NotificationsPort, ShellWindow } from "../../platform/ports";
import type { IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { validateNotification, type NotificationClick } from "./validate-notification";

/** Length of the sliding window of the rate limit. */
export const WINDOW_MS = 10_000;
/** Notifications shown per window before ordinary ones are refused; urgent ones pass and count. */
export const MAX_PER_WINDOW = 8;

export interface NotificationHandlerOptions {
  /** The operating system's platform id; Linux notification servers render markup in the body. */
  platform: string;
  now?: () => number;
  logger?: Logger;
}

const MARKUP: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;" };

/** The body as the system's notification server will render it: on Linux its markup characters are escaped. */
export function bodyForPlatform(body: string, platform: string): string {
  return platform === "linux" ? body.replace(/[&<>]/g, (c) => MARKUP[c] ?? c) : body;
}

/**
 * "notification:show": shows the page's desktop notifications after checking and cleaning them, at most
 * eight ordinary ones per ten seconds. A click brings the main window to the front and tells its page.
 */
export function registerNotificationHandlers(
  ipc: IpcMain,
  windows: { readonly mainWindow: ShellWindow | null },
  notifications: NotificationsPort,
  options: NotificationHandlerOptions,
): void {
  const logger = options.logger ?? createLogger("ipc:notifications");
  const now = options.now ?? Date.now;
  const shownAt: number[] = [];

  const admit = (urgent: boolean): boolean => {
    const time = now();
    while (shownAt.length > 0 && (shownAt[0] as number) < time - WINDOW_MS) shownAt.shift();
    if (shownAt.length >= MAX_PER_WINDOW && !urgent) return false;
    shownAt.push(time);
    return true;
  };

  const openFromClick = (click: NotificationClick) => {
    const window = windows.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    window.page.send(IPC_CHANNELS.eventNotificationClick, click);
  };

  ipc.handle(IPC_CHANNELS.notificationShow, (_event, input): boolean => {
    const notification = validateNotification(input);
    if (!notification) {
      logger.warn("rejected desktop notification");
      return false;
    }
    if (!notifications.isSupported()) return false;
    if (!admit(notification.urgent)) return false;
    try {
      const shown = notifications.create({
        title: notification.title,
        body: bodyForPlatform(notification.body, options.platform),
        urgency: notification.urgent ? "critical" : "normal",
      });
      shown.onClick(() => openFromClick({ id: notification.id, route: notification.route }));
      shown.show();
      return true;
    } catch (error) {
      logger.warn("desktop notification failed", { error: error instanceof Error ? error.message : String(error) });
      return false;
    }
  });
}
