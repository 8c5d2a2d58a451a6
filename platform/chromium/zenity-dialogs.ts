import { sep } from "node:path";
import type { DialogsPort, FileDialogOptions, ShellWindow } from "../ports";
import { onPath, runCommand } from "./run-command";

/**
 * File pickers through zenity where it is installed; elsewhere the call fails with a clear error. Its folder
 * picker always offers to create a folder, and it has no switch for the recent-documents list, so
 * `createFolders` and `addToRecent` need nothing here.
 */
export class ZenityDialogs implements DialogsPort {
  async choose(_window: ShellWindow | null, options: FileDialogOptions): Promise<readonly string[]> {
    if (!process.env.DISPLAY || !onPath("zenity")) {
      throw Object.assign(new Error("no file picker on this system (zenity is not installed)"), { code: "DIALOG_UNAVAILABLE" });
    }
    const args = ["--file-selection", "--separator=\n"];
    if (options.kind === "folder") args.push("--directory");
    if (options.multiple) args.push("--multiple");
    if (options.title) args.push(`--title=${options.title}`);
    // A start folder is opened only when its path ends with the separator; without it zenity selects the folder in its parent.
    if (options.defaultPath) args.push(`--filename=${options.kind === "folder" && !options.defaultPath.endsWith(sep) ? options.defaultPath + sep : options.defaultPath}`);
    const result = await runCommand("zenity", args, { timeoutMs: 24 * 3600 * 1000 });
    if (result.code !== 0) return [];
    return result.stdout.split("\n").filter(Boolean);
  }
}
