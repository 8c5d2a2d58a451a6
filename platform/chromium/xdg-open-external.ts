import { spawn } from "node:child_process";
import { appendFileSync } from "node:fs";
import type { ExternalPort } from "../ports";

/** Hands addresses to the desktop's browser through xdg-open; with a record file set, only writes them there (tests). */
export class XdgOpenExternal implements ExternalPort {
  private readonly recordFile: string | undefined;

  constructor(options: { recordFile?: string } = {}) {
    this.recordFile = options.recordFile;
  }

  openExternal(url: string): Promise<void> {
    if (this.recordFile) {
      appendFileSync(this.recordFile, `${url}\n`);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const child = spawn("xdg-open", [url], { stdio: "ignore", detached: true });
      child.once("error", (error) => reject(Object.assign(error, { code: "OPEN_EXTERNAL_FAILED" })));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
  }
}
