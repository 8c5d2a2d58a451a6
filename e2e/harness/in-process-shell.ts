import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createChromiumShell, type ChromiumShell } from "../../platform/chromium/chromium-shell";
import type { ProtocolResponse, ShellWindow } from "../../platform/ports";

export interface InProcessShellOptions {
  /** Files of the application origin: path → [content type, body]. "/index.html" is loaded. */
  files: Record<string, [string, string]>;
  /** The bridge bundle's source; it must define `__kestalBridge.installBridge(transport)`. */
  bridgeSource: string;
  /** Registers handlers before the main window exists. */
  register?: (shell: ChromiumShell) => void;
  /** An X display to run headed on; headless without one. */
  display?: string;
}

export interface InProcessShell {
  shell: ChromiumShell;
  window: ShellWindow;
  origin: string;
  /** The main window's engine page, for measuring from the page's side. */
  page: Page;
  stop(): Promise<void>;
}

const HEADERS = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp", "cache-control": "no-store" };

/** Runs the real Chromium shell in this process with a page of the caller's, in a fresh data folder: headless, or headed on the display given. */
export async function startInProcessShell(options: InProcessShellOptions): Promise<InProcessShell> {
  const dir = mkdtempSync(join(tmpdir(), "kestal-in-process-"));
  // As root the browser runs as an unprivileged user, which must be able to reach the profile.
  chmodSync(dir, 0o755);
  const env = { ...process.env };
  delete env.DISPLAY;
  if (options.display) env.DISPLAY = options.display;
  const shell = createChromiumShell({ argv: [process.execPath, "in-process"], env, headless: !options.display, exitOnQuit: false, appPath: dir });
  shell.app.setUserDataPath(join(dir, "data"));
  options.register?.(shell);
  await shell.app.whenReady();
  shell.scheme.handle("kestal", async (request): Promise<ProtocolResponse> => {
    const file = options.files[new URL(request.url).pathname];
    if (!file) return { status: 404, headers: { "content-type": "text/plain" }, body: "Not found" };
    return { status: 200, headers: { ...HEADERS, "content-type": file[0] }, body: file[1] };
  });
  const bridgePath = join(dir, "bridge.js");
  writeFileSync(bridgePath, options.bridgeSource);
  const window = shell.windows.create({ width: 1280, height: 720, title: "bench", show: true, bridgeScriptPath: bridgePath });
  const origin = shell.scheme.origin();
  await window.page.loadURL(`${origin}/index.html`);
  const page = shell.windows.all()[0]?.page.playwrightPage;
  if (!page) throw new Error("the main window has no page");
  return {
    shell,
    window,
    origin,
    page,
    stop: async () => {
      shell.app.quit();
      await new Promise((r) => setTimeout(r, 500));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
