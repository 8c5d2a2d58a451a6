import os from "node:os";
import { IPC_CHANNELS, type AgentInfo } from "../../bridge/ipc-channels";
import type { PlatformInfo, WakeSent } from "../../bridge/kestal-api";
import type { AppLifecycle, ClipboardPort, ExternalPort, ShellWindow } from "../../platform/ports";
import { createLogger, type Logger } from "../logging/logger";
import type { IpcMain } from "./ipc-main";

/** Addresses that may be opened in the system's browser: HTTP or HTTPS in any case, then no white space to the end. */
export const ALLOWED_EXTERNAL = /^https?:\/\/\S+$/i;
export const MAX_EXTERNAL_URL_LENGTH = 2048;
export const MAX_CLIPBOARD_TEXT = 256;

/** The element of the page that the viewer's full screen is asked of. The page's viewer carries this attribute. */
export const REMOTE_SCREEN_SELECTOR = "[data-remote-screen]";

export const VIEWER_FULLSCREEN_SCRIPT = `(async () => {
  const element = document.querySelector(${JSON.stringify(REMOTE_SCREEN_SELECTOR)});
  if (!element || document.fullscreenElement) return false;
  try {
    await element.requestFullscreen();
    return true;
  } catch {
    return false;
  }
})()`;

/** Wake-on-LAN as the system handlers relay it. */
export interface WakeRelay {
  lanInfo(): unknown;
  send(request: unknown): Promise<WakeSent>;
}

export interface SystemHandlerContext {
  windows: { readonly mainWindow: ShellWindow | null };
  apiUrl: string;
  instance: string | null;
  agentMode: boolean;
  agentSessionId: string | null;
  appVersion: string;
  app: Pick<AppLifecycle, "platform" | "arch" | "isPackaged" | "shellVersion" | "browserVersion">;
  clipboard: ClipboardPort;
  external: ExternalPort;
  /** Absent until wake-on-LAN is part of the build: its two channels then fail with a clear error. */
  wake?: WakeRelay;
  system?: { release(): string; hostname(): string };
  logger?: Logger;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function isAllowedExternalUrl(url: unknown): url is string {
  return typeof url === "string" && url.length <= MAX_EXTERNAL_URL_LENGTH && ALLOWED_EXTERNAL.test(url);
}

/** The shell's own requests: versions, platform facts, agent record, wake relay, links, copy buttons and the window. */
export function registerSystemHandlers(ipc: IpcMain, context: SystemHandlerContext): void {
  const { windows, app, clipboard, external, wake } = context;
  const logger = context.logger ?? createLogger("ipc:system");
  const system = context.system ?? { release: () => os.release(), hostname: () => os.hostname() };
  const noWake = () => {
    throw Object.assign(new Error("wake-on-LAN is not available in this build"), { code: "UNAVAILABLE" });
  };

  ipc.handle(IPC_CHANNELS.systemGetVersion, () => context.appVersion);

  ipc.handleSync(IPC_CHANNELS.systemAgentInfo, (): AgentInfo => ({ mode: context.agentMode, sessionId: context.agentSessionId }));

  ipc.handle(
    IPC_CHANNELS.systemGetPlatformInfo,
    (): PlatformInfo => ({
      platform: String(app.platform),
      arch: app.arch,
      osVersion: system.release(),
      hostname: system.hostname(),
      appVersion: context.appVersion,
      shellVersion: app.shellVersion,
      browserVersion: app.browserVersion(),
      runtimeVersion: `Node.js ${process.versions.node}`,
      isPackaged: app.isPackaged,
      instance: context.instance,
      apiUrl: context.apiUrl,
      agentMode: context.agentMode,
      agentSessionId: context.agentSessionId,
    }),
  );

  ipc.handle(IPC_CHANNELS.systemLanInfo, () => (wake ? wake.lanInfo() : noWake()));

  ipc.handle(IPC_CHANNELS.systemSendWake, (_event, request) => (wake ? wake.send(request) : noWake()));

  ipc.handle(IPC_CHANNELS.systemOpenExternal, async (_event, url) => {
    if (!isAllowedExternalUrl(url)) {
      logger.warn("rejected openExternal", { url: safeText(url).slice(0, 80) });
      return false;
    }
    await external.openExternal(url);
    return true;
  });

  ipc.handle(IPC_CHANNELS.clipboardWriteText, async (_event, text) => {
    if (typeof text !== "string" || text.length === 0 || text.length > MAX_CLIPBOARD_TEXT) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch (error) {
      logger.warn("clipboard write failed", { error: messageOf(error) });
      return false;
    }
  });

  ipc.handle(IPC_CHANNELS.windowViewerFullscreen, async (event) => {
    const main = windows.mainWindow;
    if (!main || main.isDestroyed() || main.page.id !== event.sender.id) return false;
    try {
      return (await main.page.executeJavaScript<unknown>(VIEWER_FULLSCREEN_SCRIPT, true)) === true;
    } catch (error) {
      logger.warn("viewer fullscreen failed", { error: messageOf(error) });
      return false;
    }
  });

  ipc.handle(IPC_CHANNELS.windowRequestAttention, () => {
    const main = windows.mainWindow;
    if (!main || main.isDestroyed()) return undefined;
    if (main.isMinimized()) main.restore();
    main.show();
    if (!main.isFocused()) main.flashFrame(true);
    return undefined;
  });
}
