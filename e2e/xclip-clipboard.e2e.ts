// The shell's X clipboard on a display of its own: text written reads back as "text/plain"; once another
// program owns the clipboard with an image, no text is offered.
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ClipboardService } from "../main/clipboard/clipboard-service";
import { XclipClipboard } from "../platform/chromium/xclip-clipboard";
import { XvfbDisplay } from "./harness/xvfb-display";

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");
const quiet = { debug() {}, info() {}, warn() {}, error() {} };

let display: XvfbDisplay;
let env: NodeJS.ProcessEnv;
beforeAll(async () => {
  display = await XvfbDisplay.start("640x480x24");
  env = { ...process.env, DISPLAY: display.display };
});
afterAll(() => display?.stop());

/** Another program takes the clipboard with a PNG image. */
function copyImage(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xclip", ["-selection", "clipboard", "-target", "image/png", "-in"], { env, stdio: ["pipe", "ignore", "ignore"] });
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited ${code}`))));
    child.stdin.end(PNG);
  });
}

describe("the xclip clipboard", () => {
  it("reads back a written text, lists it as text, and has no text once an image took the clipboard", async () => {
    const clipboard = new XclipClipboard(env);
    const service = new ClipboardService({ logger: quiet, clipboardImpl: clipboard });
    await expect(service.hasText()).resolves.toBe(false);
    await clipboard.writeText("grüße aus Xvfb");
    await expect(clipboard.readText()).resolves.toBe("grüße aus Xvfb");
    await expect(clipboard.availableFormats()).resolves.toContain("text/plain");
    await expect(service.hasText()).resolves.toBe(true);
    await copyImage();
    await expect(clipboard.availableFormats()).resolves.toEqual(["image/png"]);
    await expect(service.hasText()).resolves.toBe(false);
    await expect(service.getText()).resolves.toBe("");
  });

  it("says so when there is no display", async () => {
    const clipboard = new XclipClipboard({ ...env, DISPLAY: "" });
    await expect(clipboard.availableFormats()).rejects.toMatchObject({ code: "CLIPBOARD_UNAVAILABLE" });
  });
});
