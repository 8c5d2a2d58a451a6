import { spawn } from "node:child_process";
import { chmod, stat } from "node:fs/promises";

/**
 * Starts an installer detached, its standard streams discarded, without waiting for it. A downloaded file
 * carries no execute permission, so off Windows its owner gets it first; the service has verified the file
 * just before, and the system picks the interpreter from the file itself.
 */
export async function launchInstaller(file: string, args: readonly string[], platform: string = process.platform): Promise<void> {
  if (platform !== "win32") await chmod(file, (await stat(file)).mode | 0o100);
  await new Promise<void>((resolve, reject) => {
    const child = spawn(file, [...args], { detached: true, stdio: "ignore", windowsHide: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
