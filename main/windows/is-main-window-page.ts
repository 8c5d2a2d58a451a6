import type { ShellPage, ShellWindow } from "../../platform/ports";

/** What the check needs of the window manager. */
export interface MainWindowSource {
  readonly mainWindow: ShellWindow | null;
}

/** Whether `page` is the page of the live main window, judged now. */
export function isMainWindowPage(windows: MainWindowSource, page: ShellPage): boolean {
  const main = windows.mainWindow;
  return main !== null && !main.isDestroyed() && main.page.id === page.id;
}
