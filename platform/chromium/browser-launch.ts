import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { prepareBrowserUser } from "./browser-user";
import { writeLauncherScript } from "./launcher-script";
import { applyProfilePreferences } from "./profile-preferences";
import type { ShellLogger } from "./shell-logger";

export interface EngineSwitch {
  name: string;
  value: string | undefined;
}

export interface BrowserLaunchInput {
  executable: string;
  /** The data folder; the profile and the browser's own home live in its "browser" folder. */
  userData: string;
  switches: readonly EngineSwitch[];
  headless: boolean;
  /** The application origin, granted the camera and microphone (backed by fake devices only). */
  origin: string;
  /** A loopback debugging port, for end-to-end tests only. */
  debugPort: number | undefined;
  /** KESTAL_BROWSER_UID: the user the browser runs as when the main process is root. */
  browserUid: string | undefined;
  env: NodeJS.ProcessEnv;
  logger: ShellLogger;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  sandboxed: boolean;
  version: string;
}

/** Switches this machine needs: no background traffic, no first-run UI, no QUIC. */
export const QUIET_SWITCHES = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"];

/** WebRTC between two local instances: loopback candidates without mDNS names, and fake media devices only. */
export const WEBRTC_SWITCHES = ["--allow-loopback-in-peer-connection", "--disable-features=WebRtcHideLocalIpsWithMdns", "--use-fake-device-for-media-stream"];

/** No offers of the browser's own over the application's pages: translation, saved passwords, form filling. */
export const NO_OFFER_SWITCHES = ["--disable-features=Translate,AutofillServerCommunication"];

/**
 * Headed, the first window is an application window (no tab strip, location bar or menu), its blank page
 * the first window of ours, and every window carries the application's own window class. The switch of
 * tests keeps Chromium's info bars about its command line away (the browser's log still says when it runs
 * without its sandbox).
 */
export const APP_WINDOW_SWITCHES = ["--app=data:text/html,", "--class=Kestal", "--test-type"];

export function engineArguments(input: Pick<BrowserLaunchInput, "switches" | "debugPort" | "headless">): string[] {
  const args = [...QUIET_SWITCHES, ...WEBRTC_SWITCHES, ...NO_OFFER_SWITCHES, ...(input.headless ? [] : APP_WINDOW_SWITCHES)];
  for (const { name, value } of input.switches) args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  if (input.debugPort !== undefined) args.push(`--remote-debugging-port=${input.debugPort}`, "--remote-debugging-address=127.0.0.1");
  return args;
}

export async function launchBrowser(input: BrowserLaunchInput): Promise<LaunchedBrowser> {
  const browserDir = join(input.userData, "browser");
  const profile = join(browserDir, "profile");
  const home = join(browserDir, "home");
  mkdirSync(profile, { recursive: true });
  mkdirSync(home, { recursive: true });
  applyProfilePreferences(profile);
  const launcher = writeLauncherScript(join(browserDir, "bin"));
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(input.env)) if (value !== undefined) env[key] = value;
  env.KESTAL_BROWSER_BINARY = input.executable;
  let sandboxed = true;
  if (process.getuid?.() === 0) {
    const user = prepareBrowserUser([profile, home], input.browserUid);
    if (user) {
      env.KESTAL_BROWSER_UID = String(user.uid);
      env.KESTAL_BROWSER_GID = String(user.gid);
      env.HOME = home;
      delete env.XDG_RUNTIME_DIR;
      delete env.DBUS_SESSION_BUS_ADDRESS;
      delete env.XAUTHORITY;
    } else {
      sandboxed = false;
      input.logger.warn("running as root and no unprivileged user can own the browser profile: the browser runs without its sandbox", { profile });
    }
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: launcher,
    headless: input.headless,
    chromiumSandbox: sandboxed,
    args: engineArguments(input),
    env,
    viewport: input.headless ? { width: 1280, height: 720 } : null,
    // Headed, the automation switch would put an info bar above every page.
    ...(input.headless ? {} : { ignoreDefaultArgs: ["--enable-automation"] }),
    serviceWorkers: "block",
    acceptDownloads: false,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  await context.grantPermissions(["camera", "microphone"], { origin: input.origin });
  let version = "";
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(page);
    version = (await session.send("Browser.getVersion")).product.replace(/^[^/]*\//, "");
    await session.detach();
  } catch {
    version = "";
  }
  input.logger.info("browser started", { version, headless: input.headless, sandboxed });
  return { context, sandboxed, version };
}
