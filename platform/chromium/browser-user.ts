import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";

export interface BrowserUser {
  uid: number;
  gid: number;
}

/**
 * The unprivileged user the browser runs as when the main process is root (Chromium's sandbox cannot run as
 * root): KESTAL_BROWSER_UID, or "nobody". Gives it the browser's folders; answers none when that user cannot
 * write there (for instance a data folder inside a home folder it may not enter).
 */
export function prepareBrowserUser(folders: readonly string[], uidSetting: string | undefined): BrowserUser | undefined {
  const uid = Number.parseInt(uidSetting?.trim() || "65534", 10);
  if (!Number.isInteger(uid) || uid <= 0) return undefined;
  const user = { uid, gid: uid };
  try {
    for (const folder of folders) {
      mkdirSync(folder, { recursive: true });
      execFileSync("chown", ["-R", `${user.uid}:${user.gid}`, folder], { stdio: "ignore" });
      execFileSync("setpriv", [`--reuid=${user.uid}`, `--regid=${user.gid}`, "--clear-groups", "--", "test", "-w", folder], { stdio: "ignore" });
    }
    return user;
  } catch {
    return undefined;
  }
}
