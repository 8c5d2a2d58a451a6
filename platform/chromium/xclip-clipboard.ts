import { spawn } from "node:child_process";
import type { ClipboardPort } from "../ports";
import { onPath, runCommand } from "./run-command";

function unavailable(): Error {
  return Object.assign(new Error("the clipboard needs an X display and xclip"), { code: "CLIPBOARD_UNAVAILABLE" });
}

const X_TEXT_TARGETS: ReadonlySet<string> = new Set(["UTF8_STRING", "STRING", "TEXT"]);

/** The X targets an owner offers, as media types: every kind of text is "text/plain"; X's own atoms are left out. */
export function mediaTypesOf(targets: readonly string[]): string[] {
  const types = new Set<string>();
  for (const target of targets) {
    if (X_TEXT_TARGETS.has(target) || target.startsWith("text/")) types.add("text/plain");
    else if (/^[a-z]+\/[^\s/]+$/i.test(target)) types.add(target);
  }
  return [...types];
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
    // An owner may hand its content out for any target asked for, an image as well: read only offered text.
    const targets = await this.targets();
    if (targets !== null && !mediaTypesOf(targets).includes("text/plain")) return "";
    const result = await runCommand("xclip", ["-selection", "clipboard", "-out"], { env: this.env, timeoutMs: 5000 });
    // xclip fails when the clipboard holds no text: that is an empty clipboard.
    return result.code === 0 ? result.stdout : "";
  }

  async availableFormats(): Promise<string[]> {
    if (!this.available()) throw unavailable();
    return mediaTypesOf((await this.targets()) ?? []);
  }

  /** The targets the clipboard's owner offers, or null when it names none (no owner, or one that cannot list them). */
  private async targets(): Promise<string[] | null> {
    const result = await runCommand("xclip", ["-selection", "clipboard", "-out", "-target", "TARGETS"], { env: this.env, timeoutMs: 5000 });
    if (result.code !== 0) return null;
    return result.stdout.split("\n").map((line) => line.trim()).filter(Boolean);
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
