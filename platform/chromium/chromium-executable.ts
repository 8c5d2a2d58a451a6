import { accessSync, constants, existsSync, openSync, readSync, closeSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
/** Binaries behind the launcher scripts that distributions install on PATH. */
const BEHIND_LAUNCHERS = ["/usr/lib/chromium/chromium", "/usr/lib/chromium-browser/chromium-browser"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  const fd = openSync(path, "r");
  try {
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    return head.toString("latin1") === "#!";
  } finally {
    closeSync(fd);
  }
}

/** Skips a distribution's launcher script (it adds its own switches) in favour of the binary behind it. */
function binaryBehind(path: string): string {
  if (!isScript(path)) return path;
  return BEHIND_LAUNCHERS.find((candidate) => existsSync(candidate) && isExecutable(candidate)) ?? path;
}

/** The Chromium to drive: the setting when given, otherwise the first Chromium on PATH. */
export function resolveChromiumExecutable(setting: string | undefined, pathVariable: string = process.env.PATH ?? ""): string {
  const configured = setting?.trim();
  if (configured) {
    if (!isExecutable(configured)) throw Object.assign(new Error(`the configured Chromium is not executable: ${configured}`), { code: "CHROMIUM_NOT_FOUND" });
    return binaryBehind(configured);
  }
  for (const folder of pathVariable.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (existsSync(candidate) && isExecutable(candidate)) return binaryBehind(candidate);
    }
  }
  throw Object.assign(new Error("no Chromium found on PATH; set KESTAL_CHROMIUM"), { code: "CHROMIUM_NOT_FOUND" });
}
