// The desktop shell's capabilities, as main-process code may use them. Main-process services receive
// these ports in their options records and never import an adapter.

export type Unsubscribe = () => void;

export interface AppPaths {
  /** The per-user data folder (after any override or instance folder was applied). */
  userData: string;
  /** The user's downloads folder. */
  downloads: string;
  /** The running executable. */
  exe: string;
  /** The application's own folder (where the built main script lives). */
  app: string;
  /** The resources folder of a packaged build; the application's folder otherwise. */
  resources: string;
  /** The folder of the log file. */
  logs: string;
}

export interface AppLifecycle {
  readonly platform: NodeJS.Platform | string;
  readonly arch: string;
  readonly isPackaged: boolean;
  /** The shell's own version, "" when it does not report one. */
  readonly shellVersion: string;
  /** The page engine's version, "" until the engine has started or when unknown. */
  browserVersion(): string;
  /** Sets the per-user data folder; only before `whenReady` resolves. */
  setUserDataPath(path: string): void;
  paths(): AppPaths;
  /** Engine switches, given before the shell starts ("disable-features" values are merged). */
  appendSwitch(name: string, value?: string): void;
  /** Asks for the per-data-folder single-instance lock; false when another process holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Called in the running process when another process of the same data folder starts. */
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Runs before the process exits; listeners run in order, synchronously started, never awaited. */
  onBeforeQuit(listener: () => void): Unsubscribe;
  onActivate(listener: () => void): Unsubscribe;
  quit(): void;
  setAppUserModelId(id: string): void;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title: string;
  iconPath?: string;
  backgroundColor?: string;
  show: boolean;
  frameless?: boolean;
  alwaysOnTop?: boolean;
  resizable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  /** The level kept above other windows while always on top. */
  alwaysOnTopLevel?: AlwaysOnTopLevel;
  visibleOnAllWorkspaces?: boolean;
  /** False: the window has no menu bar. */
  menu?: boolean;
  /** False: the page's developer tools cannot be opened. */
  devTools?: boolean;
  /** Path of the bridge script; only the page of a window created with it holds the bridge. */
  bridgeScriptPath?: string;
}

export type AlwaysOnTopLevel = "normal" | "floating" | "screen-saver";

export type PageGoneReason = "crashed" | "killed" | "oom" | "closed" | "launch-failed" | "abnormal-exit" | string;

export interface NavigationEvent {
  url: string;
  preventDefault(): void;
}

/** One page (the shell's web contents) inside a window. */
export interface ShellPage {
  readonly id: number;
  isDestroyed(): boolean;
  url(): string;
  loadURL(url: string): Promise<void>;
  /** Runs a script in the page's main world, flagged as a user gesture; resolves with its result. */
  executeJavaScript<T = unknown>(code: string, userGesture?: boolean): Promise<T>;
  /** Sends an event to the page's bridge; dropped silently when the page holds no bridge or is gone. */
  send(channel: string, payload?: unknown): void;
  onDidFinishLoad(listener: () => void): Unsubscribe;
  onProcessGone(listener: (reason: PageGoneReason) => void): Unsubscribe;
  /**
   * Every navigation attempt; the listener may prevent it. In a page without a bridge this includes a click on
   * a link to an address the engine cannot load (a custom scheme), which never navigates.
   */
  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe;
  /** Every request to open a new window; new windows are always denied by the adapter. */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

export interface ShellWindow {
  readonly id: number;
  readonly page: ShellPage;
  isDestroyed(): boolean;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isFocused(): boolean;
  isVisible(): boolean;
  flashFrame(flag: boolean): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setVisibleOnAllWorkspaces(flag: boolean): void;
  setTitle(title: string): void;
  close(): void;
  onReadyToShow(listener: () => void): Unsubscribe;
  onClosed(listener: () => void): Unsubscribe;
}

export interface WindowsPort {
  create(options: WindowOptions): ShellWindow;
  /** Every window that is not destroyed, in creation order. */
  all(): readonly ShellWindow[];
  onWindowCreated(listener: (window: ShellWindow) => void): Unsubscribe;
}

/** Who sent a bridge message: the page and whether it came from that page's main frame at the application origin. */
export interface BridgeSender {
  readonly page: ShellPage;
  /** The frame's origin as the engine reports it. */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export type RequestHandler = (sender: BridgeSender, payload: unknown) => unknown | Promise<unknown>;
export type OneWayListener = (sender: BridgeSender, payload: unknown) => void;
export type SyncHandler = (sender: BridgeSender, payload: unknown) => unknown;

/** A stream of frames into one page, delivered there as a real MessagePort. */
export interface FramePort {
  readonly sessionId: string;
  /**
   * Queues one frame (a header already encoded by the caller and the pixel bytes); delivered in order. The
   * port may keep the header until it is written: do not change it after posting. The pixels are copied.
   */
  postFrame(header: Uint8Array, pixels: Uint8Array): void;
  /**
   * Starts one frame whose `pixelLength` pixel bytes follow in `postPixels` calls, so that it travels while its
   * pixels still arrive; the next frame may begin only once they all were posted. `changed`, when given, holds
   * sorted, disjoint [from, to) pairs of pixel byte offsets outside of which the frame equals the one before; it
   * must not change until the frame's last pixels were posted.
   */
  beginFrame(header: Uint8Array, pixelLength: number, changed?: readonly number[] | null): void;
  /** The current frame's next pixel bytes, copied: the caller may reuse them right after. */
  postPixels(bytes: Uint8Array): void;
  /** Bytes queued but not yet taken by the page. */
  bufferedBytes(): number;
  close(): void;
  onClosed(listener: () => void): Unsubscribe;
}

export interface BridgeTransportPort {
  /** One handler per request channel; a second registration of a channel fails. */
  handle(channel: string, handler: RequestHandler): void;
  on(channel: string, listener: OneWayListener): void;
  handleSync(channel: string, handler: SyncHandler): void;
  /** Opens a frame stream to `page` and relays it with the event `event` and payload {sessionId}. */
  openFramePort(page: ShellPage, event: string, sessionId: string): Promise<FramePort>;
}

export interface ProtocolRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface ProtocolResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export interface AppSchemePort {
  /** Registers the application scheme's privileges; before the shell is ready. */
  registerPrivileged(scheme: string): void;
  /** Serves every request of the application origin; installed once after the shell is ready. */
  handle(scheme: string, handler: (request: ProtocolRequest) => Promise<ProtocolResponse>): void;
  /** The origin under which the page is served here ("http://127.0.0.1:<port>" in this shell); known once the shell is ready. */
  origin(): string;
}

export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** The formats the clipboard offers now, named as media types (text of any kind as "text/plain"). */
  availableFormats(): Promise<string[]>;
}

/** OS encryption of secrets; settled once the shell is ready (its key comes from the desktop keyring). */
export interface SafeStoragePort {
  isEncryptionAvailable(): boolean;
  /** Fails when encryption is not available. */
  encryptString(plain: string): Uint8Array;
  /** Fails when encryption is not available or the data was not made by `encryptString` with this key. */
  decryptString(encrypted: Uint8Array): string;
}

export type NotificationUrgency = "normal" | "critical" | "low";

export interface NotificationOptions {
  title: string;
  body: string;
  urgency: NotificationUrgency;
  iconPath?: string;
}

export interface ShellNotification {
  show(): void;
  onClick(listener: () => void): Unsubscribe;
}

export interface NotificationsPort {
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

export interface SleepBlockerPort {
  isAvailable(): boolean;
  /** Starts blocking system sleep; answers an id for `stop`. Without a backend the id is never started. */
  start(kind: "prevent-app-suspension" | "prevent-display-sleep"): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  args?: readonly string[];
  path?: string;
}

export interface LoginItemsPort {
  get(): LoginItemSettings;
  set(settings: LoginItemSettings): void;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  primary: boolean;
}

export interface DisplaysPort {
  all(): readonly Display[];
  primary(): Display;
}

export interface FileDialogOptions {
  title?: string;
  kind: "files" | "folder";
  multiple?: boolean;
  /** Where the picker starts: a file, or a folder to open. */
  defaultPath?: string;
  /** A folder picker offers to create a new folder. */
  createFolders?: boolean;
  /** False keeps the choice out of the system's list of recent documents, where the backend offers that choice. */
  addToRecent?: boolean;
}

export interface DialogsPort {
  /** Resolves with the chosen paths, or an empty list when cancelled. */
  choose(window: ShellWindow | null, options: FileDialogOptions): Promise<readonly string[]>;
}

export interface ExternalPort {
  /** Hands an address to the system's browser; resolves once the system took it. */
  openExternal(url: string): Promise<void>;
}

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  redirect?: "follow" | "error";
  signal?: AbortSignal;
}

export interface NetPort {
  fetch(url: string, options?: FetchOptions): Promise<Response>;
}

/** Everything the shell offers, as start-up receives it. */
export interface Shell {
  app: AppLifecycle;
  windows: WindowsPort;
  bridge: BridgeTransportPort;
  scheme: AppSchemePort;
  clipboard: ClipboardPort;
  safeStorage: SafeStoragePort;
  notifications: NotificationsPort;
  sleepBlocker: SleepBlockerPort;
  loginItems: LoginItemsPort;
  displays: DisplaysPort;
  dialogs: DialogsPort;
  external: ExternalPort;
  net: NetPort;
}
