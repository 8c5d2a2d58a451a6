import { capturePrograms } from "../e2e/harness/capture-program";
import type { Computer } from "./bench-computers";
import { parentOf, processTree } from "./process-cpu";

/** A hosting computer's processes, in the groups the benches print. */
export interface HostProcesses {
  capture(): number[];
  main(): number[];
  page(): number[];
  /** The browser's processes besides the host page's renderer. */
  browser(): number[];
  all(): number[];
}

/** The processes of a computer that shares its screen; `pagePid` is its page's renderer. */
export async function hostProcesses(side: Computer, pagePid: number): Promise<HostProcesses> {
  const session = await (await side.app.connect()).newBrowserCDPSession();
  let browserPid: number | undefined;
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: Array<{ type: string; id: number }> };
    browserPid = processInfo.find((info) => info.type === "browser")?.id;
  } finally {
    await session.detach();
  }
  if (browserPid === undefined) throw new Error("no browser process of the host");
  // The application's main process starts the browser.
  const mainPid = parentOf(browserPid);
  if (mainPid === null) throw new Error("the host's browser has no parent");
  const display = side.app.display!;
  const groups: HostProcesses = {
    capture: () => capturePrograms(display),
    main: () => [mainPid],
    page: () => [pagePid],
    browser: () => processTree(browserPid).filter((pid) => pid !== pagePid),
    all: () => [...new Set([...groups.main(), ...groups.capture(), ...groups.page(), ...groups.browser()])],
  };
  return groups;
}
