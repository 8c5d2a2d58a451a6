import { IPC_CHANNELS } from "../../bridge/ipc-channels";
import type { ShellWindow } from "../../platform/ports";
import type { IpcEvent, IpcMain } from "../ipc/ipc-main";
import { createLogger, type Logger } from "../logging/logger";
import { isMainWindowPage } from "../windows/is-main-window-page";
import { applySchema, type ClipboardChange, type ClipboardService } from "./clipboard-service";

type Service = Pick<ClipboardService, "getText" | "hasText" | "applyFromPeer" | "startWatch" | "stopWatch">;

/**
 * The five requests of clipboard synchronisation, served to the main window's page only (judged at each
 * request; any other page gets "", no, no, and nothing done); the watch's changes go to that page.
 */
export function registerClipboardHandlers(
  ipc: IpcMain,
  service: Service,
  windows: { readonly mainWindow: ShellWindow | null },
  logger: Logger = createLogger("clipboard-ipc"),
): void {
  const fromMain = (event: IpcEvent) => isMainWindowPage(windows, event.sender);
  const forward = (change: ClipboardChange) => {
    const main = windows.mainWindow;
    if (!main || main.isDestroyed() || main.page.isDestroyed()) return;
    main.page.send(IPC_CHANNELS.eventClipboardChanged, change);
  };

  ipc.handle(IPC_CHANNELS.clipboardGetText, (event) => (fromMain(event) ? service.getText() : ""));
  ipc.handle(IPC_CHANNELS.clipboardHasText, (event) => (fromMain(event) ? service.hasText() : false));
  ipc.handle(IPC_CHANNELS.clipboardApply, (event, payload) => {
    if (!fromMain(event)) return false;
    const parsed = applySchema.safeParse(payload);
    return parsed.success ? service.applyFromPeer(parsed.data.text, parsed.data.hash) : false;
  });
  ipc.handle(IPC_CHANNELS.clipboardStartWatch, async (event) => {
    if (fromMain(event)) await service.startWatch(forward);
  });
  ipc.handle(IPC_CHANNELS.clipboardStopWatch, (event) => {
    if (fromMain(event)) service.stopWatch();
  });
  logger.info("clipboard IPC ready");
}
