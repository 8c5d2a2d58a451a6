import { sep } from "node:path";
import type { DialogsPort, DisplaysPort, FileDialogOptions, Rectangle, ShellWindow } from "../ports";
import { onPath, runCommand } from "./run-command";
import type { ShellLogger } from "./shell-logger";

/** The picker's largest size; on a smaller screen it keeps a margin to every edge. */
const PICKER_WIDTH = 900;
const PICKER_HEIGHT = 560;
const SIDE_MARGIN = 40;
/** Room above and below for the window manager's title bar and a panel. */
const TOP_BOTTOM_MARGIN = 60;
const FIND_WINDOW_MS = 10_000;

/** Where the picker goes: centred in the work area, small enough that its buttons stay on the screen. */
export function pickerBounds(area: Rectangle): Rectangle {
  const width = Math.max(200, Math.min(PICKER_WIDTH, area.width - 2 * SIDE_MARGIN));
  const height = Math.max(200, Math.min(PICKER_HEIGHT, area.height - 2 * TOP_BOTTOM_MARGIN));
  return { x: area.x + Math.round((area.width - width) / 2), y: area.y + Math.round((area.height - height) / 2), width, height };
}

/**
 * File pickers through zenity where it is installed; elsewhere the call fails with a clear error. Its folder
 * picker always offers to create a folder, and it has no switch for the recent-documents list, so
 * `createFolders` and `addToRecent` need nothing here. The file chooser sizes itself to the screen it last
 * saw and ignores zenity's size switches, so its window is fitted to the display once it shows. One picker
 * is open at a time: a request while one is open answers nothing chosen, so no choice is ever taken twice.
 */
export class ZenityDialogs implements DialogsPort {
  private open = false;
  private readonly displays: DisplaysPort;
  private readonly logger: ShellLogger;

  constructor(options: { displays: DisplaysPort; logger: ShellLogger }) {
    this.displays = options.displays;
    this.logger = options.logger;
  }

  async choose(_window: ShellWindow | null, options: FileDialogOptions): Promise<readonly string[]> {
    if (!process.env.DISPLAY || !onPath("zenity")) {
      throw Object.assign(new Error("no file picker on this system (zenity is not installed)"), { code: "DIALOG_UNAVAILABLE" });
    }
    if (this.open) {
      this.logger.info("a file picker is open already: the second request chooses nothing");
      return [];
    }
    const args = ["--file-selection", "--separator=\n"];
    if (options.kind === "folder") args.push("--directory");
    if (options.multiple) args.push("--multiple");
    if (options.title) args.push(`--title=${options.title}`);
    // A start folder is opened only when its path ends with the separator; without it zenity selects the folder in its parent.
    if (options.defaultPath) args.push(`--filename=${options.kind === "folder" && !options.defaultPath.endsWith(sep) ? options.defaultPath + sep : options.defaultPath}`);
    this.open = true;
    try {
      const result = await runCommand("zenity", args, {
        timeoutMs: 24 * 3600 * 1000,
        onStarted: (child) => {
          if (child.pid !== undefined) void this.fitToScreen(child.pid);
        },
      });
      if (result.code !== 0) return [];
      return [...new Set(result.stdout.split("\n").filter(Boolean))];
    } finally {
      this.open = false;
    }
  }

  private async fitToScreen(pid: number): Promise<void> {
    if (!onPath("xdotool")) return;
    const { x, y, width, height } = pickerBounds(this.displays.primary().workArea);
    try {
      const found = await runCommand("xdotool", ["search", "--sync", "--onlyvisible", "--pid", String(pid)], { timeoutMs: FIND_WINDOW_MS });
      const window = found.stdout.split("\n").find(Boolean);
      if (!window) return;
      await runCommand("xdotool", ["windowsize", "--sync", window, String(width), String(height), "windowmove", window, String(x), String(y)], { timeoutMs: FIND_WINDOW_MS });
    } catch (error) {
      this.logger.debug("the file picker keeps its own size", { error: error instanceof Error ? error.message : String(error) });
    }
  }
}
