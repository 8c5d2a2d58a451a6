/*
 * Builds the parts of the Chromium shell and wires them to one another, without starting anything
 * that needs the browser. The app receives two functions: `start` settles the desktop services,
 * starts the loopback server and launches the browser, and `stop` takes these down again. Both
 * share the `browser` variable, which also tells the windows whether a browser exists yet. Several
 * parts refer to each other in a circle, so they are handed functions that look up `server` or
 * `app` when called.
 */
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import type { Shell } from "../ports";
import { AppServer } from "./app-server";
import { launchBrowser } from "./browser-launch";
import { ChromiumApp, mainScriptFolder } from "./chromium-app";
import { ChromiumBridgeTransport } from "./chromium-bridge-transport";
import { resolveChromiumExecutable } from "./chromium-executable";
import { ChromiumScheme } from "./chromium-scheme";
import { ChromiumWindows } from "./chromium-windows";
import { ByteStreamHub } from "./byte-stream-hub";
import { FramePortHub } from "./frame-port-hub";
import { InhibitSleepBlocker } from "./inhibit-sleep-blocker";
import { KeyringSafeStorage } from "./keyring-safe-storage";
import { NodeNet } from "./node-net";
import { NotifySendNotifications } from "./notify-send-notifications";
import { RecordedLoginItems } from "./recorded-login-items";
import { consoleShellLogger, type ShellLogger } from "./shell-logger";
import { XDisplays } from "./x-displays";
import { PASS_THROUGH_FOCUS, XFocusKeeper } from "./x-focus-keeper";
import { XclipClipboard } from "./xclip-clipboard";
import { XdgOpenExternal } from "./xdg-open-external";
import { ZenityDialogs } from "./zenity-dialogs";

export interface ChromiumShellOptions {
  /** The process's arguments (process.argv by default); handed to the running instance on a second start. */
  argv?: readonly string[];
  /** The environment (process.env by default): DISPLAY, KESTAL_CHROMIUM, KESTAL_HEADLESS, KESTAL_E2E_DEBUG_PORT, KESTAL_BROWSER_UID, KESTAL_OPEN_EXTERNAL_RECORD. */
  env?: NodeJS.ProcessEnv;
  /** The Chromium executable; KESTAL_CHROMIUM, then PATH, otherwise. */
  chromiumPath?: string;
  /** Headless without a display (DISPLAY unset) or with KESTAL_HEADLESS=1; headed otherwise. */
  headless?: boolean;
  /** Whether this is an installed build (false by default). */
  isPackaged?: boolean;
  /** The folder of the built main script (the folder of argv[1] by default). */
  appPath?: string;
  /** Where the shell logs its own lines; the console by default. */
  logger?: ShellLogger;
  /** Whether `app.quit()` ends the process once the browser is closed (true by default). */
  exitOnQuit?: boolean;
}

/** The shell of this machine: Debian's Chromium driven through playwright-core, with loopback for the scheme. */
export interface ChromiumShell extends Shell {
  app: ChromiumApp;
  windows: ChromiumWindows;
  bridge: ChromiumBridgeTransport;
  scheme: ChromiumScheme;
}

/**
 * Reads leading digits only: " 9222 " and "9222x" both give 9222, while "0", "70000" and plain
 * words give undefined, which leaves the debug port unset.
 */
function parseDebugPort(value: string | undefined): number | undefined {
  const port = Number.parseInt(value?.trim() ?? "", 10);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/**
 * Returns at once; the browser is launched only when `start` runs. Values given in `options` win
 * over the environment.
 */
export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const logger = options.logger ?? consoleShellLogger();
  const headless = options.headless ?? (!env.DISPLAY || env.KESTAL_HEADLESS === "1");
  const frames = new FramePortHub();
  // The server needs this hub and the hub needs the server's origin. The arrow function breaks the
  // circle, but it must not be called before `server` is assigned below.
  const byteStreams = new ByteStreamHub({ origin: (): string => server.origin(), logger });
  // Unset until the launch has succeeded; `start` fills it, and the windows and `stop` read it.
  let browser: { context: BrowserContext; origin: string } | undefined;
  // The port file's path depends on the app, which is created last, so it is worked out only when
  // the server asks for it.
  const server = new AppServer({ portFile: () => join(app.paths().userData, "browser", "app-port"), frames, byteStreams, logger });
  const safeStorage = new KeyringSafeStorage({ logger });
  const displays = new XDisplays();
  const sleepBlocker = new InhibitSleepBlocker({ logger, env });
  const notifications = new NotifySendNotifications({ env, logger });
  const scheme = new ChromiumScheme(server);
  const transport = new ChromiumBridgeTransport({ frames, byteStreams, logger, origin: () => scheme.origin() });
  // Headed mode can be forced through `options` with DISPLAY unset; there is then no display to
  // watch, and the pass-through keeper is used.
  const focus = !headless && env.DISPLAY ? new XFocusKeeper({ display: env.DISPLAY, logger }) : PASS_THROUGH_FOCUS;
  const windows = new ChromiumWindows({
    transport,
    logger,
    // Asked for through a function because the context does not exist yet; a window requested too
    // early fails with NOT_READY.
    browser: () => {
      if (!browser) throw Object.assign(new Error("windows exist once the shell is ready"), { code: "NOT_READY" });
      return { context: browser.context, headless, origin: browser.origin };
    },
    focus,
    onAllClosed: () => app.emitWindowAllClosed(),
  });

  const start = async (): Promise<void> => {
    const userData = app.paths().userData;
    // These do not depend on each other, so they settle in parallel, and all must succeed before
    // the server and the browser start.
    await Promise.all([safeStorage.settle(userData, env), displays.settle(env), notifications.settle()]);
    await server.start();
    // Read once the server has started, then used for both the launch and the windows, so the two
    // agree.
    const origin = server.origin();
    const launched = await launchBrowser({
      executable: resolveChromiumExecutable(options.chromiumPath ?? env.KESTAL_CHROMIUM),
      userData,
      switches: app.switches,
      headless,
      origin,
      debugPort: parseDebugPort(env.KESTAL_E2E_DEBUG_PORT),
      browserUid: env.KESTAL_BROWSER_UID,
      env,
      logger,
    });
    // Set before `windows.install`, since the windows' `browser` callback throws while it is
    // unset.
    browser = { context: launched.context, origin };
    app.setBrowserVersion(launched.version);
    await windows.install(launched.context);
    // Covers a browser that goes away by itself, by a crash or by the user's hand. During a quit
    // the event is expected and ignored. Otherwise the windows are marked closed, and the app is
    // told even when none was open.
    launched.context.on("close", () => {
      if (app.isQuitting) return;
      logger.warn("the browser closed");
      for (const window of windows.all()) window.close();
      app.emitWindowAllClosed();
    });
  };

  // Created last because it takes `start` and `stop`; the functions above that mention `app` may
  // run only after this line.
  const app = new ChromiumApp({
    argv,
    env,
    isPackaged: options.isPackaged ?? false,
    appPath: options.appPath ?? mainScriptFolder(argv),
    logger,
    exitOnQuit: options.exitOnQuit ?? true,
    start,
    // The browser closes before the server its pages load from. A failed close is swallowed so
    // that the focus keeper and the server are still closed, and quitting before the launch skips
    // that step.
    stop: async () => {
      sleepBlocker.stopAll();
      await browser?.context.close().catch(() => undefined);
      focus.close();
      server.close();
    },
  });

  // The parts created inline here are used by nothing else in this function. A record file setting
  // made only of spaces counts as unset.
  return {
    app,
    windows,
    bridge: transport,
    scheme,
    clipboard: new XclipClipboard(env),
    safeStorage,
    notifications,
    sleepBlocker,
    loginItems: new RecordedLoginItems(),
    displays,
    dialogs: new ZenityDialogs({ displays, logger }),
    external: new XdgOpenExternal({ recordFile: env.KESTAL_OPEN_EXTERNAL_RECORD?.trim() || undefined }),
    net: new NodeNet(),
  };
}
