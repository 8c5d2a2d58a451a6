import { spawn } from "node:child_process";
import type { ClipboardPort } from "../ports";
import { onPath, runCommand } from "./run-command";

function unavailable(): Error {
  return Object.assign(new Error("the clipboard needs an X display and xclip"), { code: "CLIPBOARD_UNAVAILABLE" });
}

/** The X clipboard through xclip. Without a display there is no clipboard, and every call says so. */
export class XclipClipboard implements ClipboardPort {
  private readonly env: NodeJS.ProcessEnv;

  constructor(env: NodeJS.ProcessEnv = process.env) {
    this.env = env;
  }

  private available(): boolean {
    return Boolean(this.env.DISPLAY) && onPath("xclip", this.env.PATH);
  }

  async readText(): Promise<string> {
    if (!this.available()) throw unavailable();
    const result = await runCommand("xclip", ["-selection", "clipboard", "-out"], { env: this.env, timeoutMs: 5000 });
    // xclip fails when the clipboard holds no text: that is an empty clipboard.
    return result.code === 0 ? result.stdout : "";
  }

  writeText(text: string): Promise<void> {
    if (!this.available()) return Promise.reject(unavailable());
    return new Promise((resolve, reject) => {
      // xclip stays behind to serve the selection; only its first process is awaited.
      const child = spawn("xclip", ["-selection", "clipboard", "-in"], { stdio: ["pipe", "ignore", "ignore"], env: this.env });
      child.on("error", reject);
      child.on("exit", (code) => (code === 0 ? resolve() : reject(Object.assign(new Error("xclip failed"), { code: "CLIPBOARD_FAILED" }))));
      child.stdin.end(text, "utf8");
    });
  }
}
