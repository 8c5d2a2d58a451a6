import type { ShellPage, ShellWindow } from "../../platform/ports";

/** Whether `page` is the page of the live main window, judged now. */
export function isMainWindowPage(windows: { readonly mainWindow: ShellWindow | null }, page: ShellPage): boolean {
  const main = windows.mainWindow;
  return main !== null && !main.isDestroyed() && main.page.id === page.id;
}
