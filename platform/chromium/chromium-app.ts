/*
 * Holds the state of one run of the shell and moves it from setup through start to quit. The data
 * folder and the engine switches are collected first; the first `whenReady` call closes that phase
 * and runs the `start` callback from the options. `quit` tells its listeners, runs `stop`, then
 * gives up the folder lock and may end the process. Events reach the outside through listener
 * sets, and subscribing hands back what the set's `add` returns.
 */
import { homedir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { AppLifecycle, AppPaths, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";
import type { EngineSwitch } from "./browser-launch";
import { InstanceLock } from "./instance-lock";
import type { ShellLogger } from "./shell-logger";

export interface ChromiumAppOptions {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  /** The folder of the built main script. */
  appPath: string;
  logger: ShellLogger;
  /** Starts the browser and the ports that settle at start; run once, on the first `whenReady`. */
  start: () => Promise<void>;
  /** Closes the browser and everything the shell opened. */
  stop: () => Promise<void>;
  /** Whether `quit` ends the process once the shell is closed; true by default. */
  exitOnQuit: boolean;
}

function defaultUserData(env: NodeJS.ProcessEnv): string {
  // An unset or blank variable falls back to `.config` in the home folder; with `/tmp/c` the data
  // folder becomes `/tmp/c/Kestal`.
  const config = env.XDG_CONFIG_HOME?.trim() || join(homedir(), ".config");
  return join(config, "Kestal");
}

/** The application's lifecycle in this shell: paths, engine switches, the per-folder lock, start and quit. */
export class ChromiumApp implements AppLifecycle {
  readonly platform: string = process.platform;
  readonly arch: string = process.arch;
  readonly isPackaged: boolean;
  readonly shellVersion = "";
  readonly switches: EngineSwitch[] = [];
  private userData: string;
  private engineVersion = "";
  /**
   * Doubles as the mark that setup is over: it is set as soon as `whenReady` is called, while
   * `ready` turns true only after `start` has succeeded.
   */
  private readyPromise: Promise<void> | undefined;
  private ready = false;
  private quitting = false;
  /**
   * Set only after a successful acquire, so a failed request can be tried again.
   */
  private lock: InstanceLock | undefined;
  private appUserModelId = "";
  private readonly options: ChromiumAppOptions;
  private readonly secondInstance = new ListenerSet<[readonly string[]]>();
  private readonly allClosed = new ListenerSet<[]>();
  private readonly beforeQuit = new ListenerSet<[]>();
  private readonly activate = new ListenerSet<[]>();

  constructor(options: ChromiumAppOptions) {
    this.options = options;
    this.isPackaged = options.isPackaged;
    this.userData = defaultUserData(options.env);
    // A terminal's interrupt or a service manager's stop quits like the last window closing.
    if (options.exitOnQuit) for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => this.quit());
  }

  browserVersion(): string {
    return this.engineVersion;
  }

  setBrowserVersion(version: string): void {
    this.engineVersion = version;
  }

  setUserDataPath(path: string): void {
    // Throws where `appendSwitch` merely warns, since going on with a different data folder than
    // the caller asked for would go unnoticed.
    if (this.readyPromise) throw Object.assign(new Error("the data folder can only be set before the shell starts"), { code: "TOO_LATE" });
    this.userData = resolve(path);
  }

  /**
   * Computed on each call, so `logs` follows a data folder set later by `setUserDataPath`.
   */
  paths(): AppPaths {
    const downloads = this.options.env.XDG_DOWNLOAD_DIR?.trim() || join(homedir(), "Downloads");
    return {
      userData: this.userData,
      downloads,
      exe: process.execPath,
      app: this.options.appPath,
      resources: this.options.appPath,
      logs: join(this.userData, "logs"),
    };
  }

  appendSwitch(name: string, value?: string): void {
    if (this.readyPromise) {
      this.options.logger.warn("engine switch given after start is ignored", { name });
      return;
    }
    // An undefined value yields a bare flag in `engineArguments`: `foo` alone becomes `--foo`, and
    // `foo` with `1` becomes `--foo=1`.
    this.switches.push({ name, value });
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    // The lock is built for the data folder as it stands now, so any `setUserDataPath` call has to
    // come before this.
    const lock = new InstanceLock({
      userData: this.userData,
      onSecondInstance: (argv) => this.secondInstance.emit(argv),
    });
    if (!(await lock.acquire(this.options.argv))) return false;
    this.lock = lock;
    return true;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return this.secondInstance.add(listener);
  }

  /** Starts the shell on first use, one turn of the event loop later, so switches given in the same turn apply. */
  whenReady(): Promise<void> {
    // Every caller shares this one promise, so `start` runs once. If it fails, the rejection is
    // kept too: later calls get the same error and `ready` stays false.
    this.readyPromise ??= new Promise<void>((resolveStart) => setTimeout(resolveStart, 0))
      .then(() => this.options.start())
      .then(() => {
        this.ready = true;
      });
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.add(listener);
  }

  emitWindowAllClosed(): void {
    // Once quitting, windows closed by the shutdown itself are not reported to the listeners.
    if (!this.quitting) this.allClosed.emit();
  }

  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.beforeQuit.add(listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.activate.add(listener);
  }

  quit(): void {
    if (this.quitting) return;
    // Set before the listeners run, so a listener that calls `quit` again returns at once instead
    // of starting a second shutdown.
    this.quitting = true;
    try {
      this.beforeQuit.emit();
    } catch (error) {
      // A throwing listener is logged and the shutdown goes on, so it cannot keep the browser
      // open.
      this.options.logger.error("a before-quit step failed", { error: error instanceof Error ? error.message : String(error) });
    }
    void this.options
      .stop()
      .catch((error: unknown) => this.options.logger.warn("shell did not close cleanly", { error: String(error) }))
      .finally(() => {
        // Released only after `stop` has settled, whether it succeeded or failed, so the folder
        // stays claimed while the browser is still closing. The exit comes last because nothing
        // after it would run.
        this.lock?.release();
        if (this.options.exitOnQuit) process.exit(0);
      });
  }

  get isQuitting(): boolean {
    return this.quitting;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  get userModelId(): string {
    return this.appUserModelId;
  }
}

export function mainScriptFolder(argv: readonly string[]): string {
  // Node puts the script's path second in `argv`: `/opt/app/main.js` gives `/opt/app`. Without a
  // script, the working folder stands in.
  return argv[1] ? dirname(resolve(argv[1])) : process.cwd();
}
