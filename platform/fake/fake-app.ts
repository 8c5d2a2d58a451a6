import { join } from "node:path";
import type { AppLifecycle, AppPaths, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";

export interface FakeAppOptions {
  /** A temporary folder under which every path of the fake application lies. */
  root: string;
  platform?: string;
  arch?: string;
  isPackaged?: boolean;
  shellVersion?: string;
  browserVersion?: string;
  /** What `requestSingleInstanceLock` answers; true by default. */
  lockGranted?: boolean;
  /** Whether `whenReady` resolves without a call of `markReady`; true by default. */
  readyAtOnce?: boolean;
}

export interface FakeSwitch {
  name: string;
  value: string | undefined;
}

/** Application lifecycle in memory: paths under one folder, settable facts and triggers for every shell event. */
export class FakeApp implements AppLifecycle {
  platform: string;
  arch: string;
  isPackaged: boolean;
  shellVersion: string;
  engineVersion: string;
  lockGranted: boolean;
  readonly switches: FakeSwitch[] = [];
  appUserModelId: string | undefined;
  lockRequested = false;
  quitCalls = 0;
  private currentPaths: AppPaths;
  private ready = false;
  private resolveReady!: () => void;
  private readonly readyPromise: Promise<void>;
  private readonly secondInstance = new ListenerSet<[readonly string[]]>();
  private readonly allClosed = new ListenerSet<[]>();
  private readonly beforeQuit = new ListenerSet<[]>();
  private readonly activate = new ListenerSet<[]>();

  constructor(options: FakeAppOptions) {
    this.platform = options.platform ?? "linux";
    this.arch = options.arch ?? "x64";
    this.isPackaged = options.isPackaged ?? false;
    this.shellVersion = options.shellVersion ?? "0.0.0-fake";
    this.engineVersion = options.browserVersion ?? "0.0.0.0";
    this.lockGranted = options.lockGranted ?? true;
    const root = options.root;
    this.currentPaths = {
      userData: join(root, "user-data"),
      downloads: join(root, "downloads"),
      exe: join(root, "app", "kestal"),
      app: join(root, "app"),
      resources: join(root, "app"),
      logs: join(root, "logs"),
    };
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    if (options.readyAtOnce ?? true) this.markReady();
  }

  browserVersion(): string {
    return this.ready ? this.engineVersion : "";
  }

  setUserDataPath(path: string): void {
    if (this.ready) throw Object.assign(new Error("the data folder can only be set before the shell is ready"), { code: "TOO_LATE" });
    this.currentPaths = { ...this.currentPaths, userData: path };
  }

  /** Test helper: overrides any of the paths. */
  setPaths(paths: Partial<AppPaths>): void {
    this.currentPaths = { ...this.currentPaths, ...paths };
  }

  paths(): AppPaths {
    return { ...this.currentPaths };
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push({ name, value });
  }

  /** Test helper: the value of the last switch of that name, or undefined. */
  switchValue(name: string): string | undefined {
    return [...this.switches].reverse().find((s) => s.name === name)?.value;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequested = true;
    return this.lockGranted;
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe {
    return this.secondInstance.add(listener);
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Test helper: the shell reports that it is ready. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    return this.allClosed.add(listener);
  }

  onBeforeQuit(listener: () => void): Unsubscribe {
    return this.beforeQuit.add(listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    return this.activate.add(listener);
  }

  /** Runs the before-quit listeners (once per call) and counts the call. */
  quit(): void {
    this.quitCalls += 1;
    this.beforeQuit.emit();
  }

  get quitRequested(): boolean {
    return this.quitCalls > 0;
  }

  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  triggerSecondInstance(argv: readonly string[] = []): void {
    this.secondInstance.emit(argv);
  }

  triggerWindowAllClosed(): void {
    this.allClosed.emit();
  }

  triggerBeforeQuit(): void {
    this.beforeQuit.emit();
  }

  triggerActivate(): void {
    this.activate.emit();
  }
}
