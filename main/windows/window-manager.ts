import type { ExternalPort, ShellWindow, WindowsPort } from "../../platform/ports";
import { createLogger, type Logger } from "../logging/logger";
import { isAllowedNavigation, WINDOW_ALLOWED_EXTERNAL } from "./navigation-guard";
import { ENTRY_DOCUMENT } from "./app-protocol-handler";

export const APP_TITLE = "Kestal";

export interface WindowManagerOptions {
  windows: WindowsPort;
  external: ExternalPort;
  /** The bridge script; only the main window's page carries the bridge. */
  bridgeScriptPath: string;
  instance: string | null;
  /** The origin the page is served under. */
  appOrigin: string;
  iconPath: string;
  logger?: Logger;
  /** In a development run, the build tool's development server that serves the page instead. */
  devServerUrl?: string;
}

export function windowTitle(instance: string | null): string {
  return instance ? `${APP_TITLE} (${instance})` : APP_TITLE;
}

/** Owns the one main window, guards what its page may open and sends events to every window. */
export class WindowManager {
  private readonly options: WindowManagerOptions;
  private readonly logger: Logger;
  private main: ShellWindow | null = null;

  constructor(options: WindowManagerOptions) {
    this.options = options;
    this.logger = options.logger ?? createLogger("window");
  }

  /** The main window, or null when it was never created or is gone. */
  get mainWindow(): ShellWindow | null {
    return this.main && !this.main.isDestroyed() ? this.main : null;
  }

  createMain({ showOnReady = true }: { showOnReady?: boolean } = {}): ShellWindow {
    const existing = this.mainWindow;
    if (existing) {
      existing.focus();
      return existing;
    }
    const { windows, bridgeScriptPath, instance, iconPath, appOrigin, devServerUrl } = this.options;
    const window = windows.create({
      width: 1080,
      height: 720,
      minWidth: 900,
      minHeight: 600,
      title: windowTitle(instance),
      iconPath,
      backgroundColor: "#ffffff",
      show: false,
      bridgeScriptPath,
    });
    this.main = window;
    if (showOnReady) window.onReadyToShow(() => !window.isDestroyed() && window.show());
    window.onClosed(() => {
      if (this.main === window) this.main = null;
    });
    window.page.setWindowOpenHandler((url) => this.handleWindowOpen(url));
    const allowed = devServerUrl ? [appOrigin, devServerUrl] : [appOrigin];
    window.page.onWillNavigate((event) => {
      if (isAllowedNavigation(event.url, allowed)) return;
      event.preventDefault();
      this.logger.warn("blocked navigation", { url: event.url });
    });
    const address = devServerUrl ?? `${appOrigin}/${ENTRY_DOCUMENT}`;
    window.page.loadURL(address).catch((error: unknown) => {
      this.logger.error("page failed to load", { url: address, error: error instanceof Error ? error.message : String(error) });
    });
    return window;
  }

  /** Sends an event to every live window of the application, in the shell's order. */
  broadcast(channel: string, payload?: unknown): void {
    for (const window of this.options.windows.all()) {
      if (!window.isDestroyed()) window.page.send(channel, payload);
    }
  }

  private handleWindowOpen(url: string): void {
    if (!WINDOW_ALLOWED_EXTERNAL.test(url)) return;
    this.options.external.openExternal(url).catch((error: unknown) => {
      this.logger.warn("open external failed", { error: error instanceof Error ? error.message : String(error) });
    });
  }
}
