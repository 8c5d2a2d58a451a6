/*
 * Assembles one complete shell from separate in-memory fakes and links the few that depend on each
 * other. Closing the last window is passed on to the application fake, and the bridge asks the
 * scheme fake for the origin. The remaining fakes are independent and receive just their own
 * option. Nothing is shared between two shells built here, except objects the caller passes to
 * both.
 */
import type { Display, Shell } from "../ports";
import { FakeApp, type FakeAppOptions } from "./fake-app";
import { FakeBridgeTransport } from "./fake-bridge-transport";
import { FakeClipboard } from "./fake-clipboard";
import { FakeDialogs } from "./fake-dialogs";
import { FakeDisplays } from "./fake-displays";
import { FakeExternal } from "./fake-external";
import { FakeLoginItems } from "./fake-login-items";
import { FakeNet, type FakeFetch } from "./fake-net";
import { FakeNotifications } from "./fake-notifications";
import { FakeScheme } from "./fake-scheme";
import { FakeSafeStorage } from "./fake-safe-storage";
import { FakeSleepBlocker } from "./fake-sleep-blocker";
import { FakeWindows } from "./fake-windows";

/**
 * An omitted option reaches its fake as `undefined`, and the fake applies its own default;
 * `sleepBlockerAvailable`, for example, then counts as true.
 */
export interface FakeShellOptions extends FakeAppOptions {
  origin?: string;
  encryptionAvailable?: boolean;
  notificationsSupported?: boolean;
  sleepBlockerAvailable?: boolean;
  displays?: readonly Display[];
  fetch?: FakeFetch;
  scriptResult?: (code: string) => unknown;
  /** Whether closing the last window fires the application's "all windows closed"; true by default. */
  allClosedOnLastWindow?: boolean;
}

/** The shell with every port in memory, each typed as its fake class so tests can drive and inspect it. */
export interface FakeShell extends Shell {
  app: FakeApp;
  windows: FakeWindows;
  bridge: FakeBridgeTransport;
  scheme: FakeScheme;
  clipboard: FakeClipboard;
  safeStorage: FakeSafeStorage;
  notifications: FakeNotifications;
  sleepBlocker: FakeSleepBlocker;
  loginItems: FakeLoginItems;
  displays: FakeDisplays;
  dialogs: FakeDialogs;
  external: FakeExternal;
  net: FakeNet;
}

export function createFakeShell(options: FakeShellOptions): FakeShell {
  const app = new FakeApp(options);
  const scheme = new FakeScheme(options.origin);
  const windows = new FakeWindows({
    scriptResult: options.scriptResult,
    // `FakeWindows` runs this after each close that leaves no open window, so opening and closing
    // one window twice in a row fires it twice. `app` must therefore exist before any window can
    // close.
    onAllClosed: () => {
      if (options.allClosedOnLastWindow ?? true) app.triggerWindowAllClosed();
    },
  });
  // The bridge gets a function for the origin, not a string, so it can read the scheme's value at
  // the time it needs it.
  return {
    app,
    windows,
    bridge: new FakeBridgeTransport({ origin: () => scheme.origin() }),
    scheme,
    clipboard: new FakeClipboard(),
    safeStorage: new FakeSafeStorage({ available: options.encryptionAvailable }),
    notifications: new FakeNotifications({ supported: options.notificationsSupported }),
    sleepBlocker: new FakeSleepBlocker({ available: options.sleepBlockerAvailable }),
    loginItems: new FakeLoginItems(),
    displays: new FakeDisplays(options.displays),
    dialogs: new FakeDialogs(),
    external: new FakeExternal(),
    net: new FakeNet(options.fetch),
  };
}

/**
 * Re-exported so that tests can take the fake classes from the same module as `createFakeShell`.
 */
export { FakeApp, FakeBridgeTransport, FakeClipboard, FakeDialogs, FakeDisplays, FakeExternal, FakeLoginItems, FakeNet };
export { FakeNotifications, FakeScheme, FakeSafeStorage, FakeSleepBlocker, FakeWindows };
export { FakePage } from "./fake-page";
export { FakeWindow } from "./fake-window";
export { FakeFramePort } from "./fake-frame-port";
export { FakeNotification } from "./fake-notification";
