import type { DisplaysPort, ShellWindow, WindowOptions, WindowsPort } from "../../platform/ports";
import type { CaptureMonitor } from "../../protocol/capture";
import { createLogger, type Logger } from "../logging/logger";
import {
  buildIndicatorHtml,
  DISABLE_KEYBOARD_LINK,
  DISABLE_MOUSE_LINK,
  indicatorDataUrl,
  STOP_LINK,
  type IndicatorSession,
  type RemoteControlState,
} from "./indicator-page";

export const WIDTH = 540;
export const HEIGHT_ONE_LINE = 48;
export const HEIGHT_TWO_LINES = 78;
const TOP_MARGIN = 8;
const DEFAULT_MONITOR_NAME = "your screen";

export type IndicatorMonitor = Pick<CaptureMonitor, "name" | "position_x" | "position_y">;

export interface DisableHandlers {
  onDisableMouse(): void;
  onDisableKeyboard(): void;
}

export interface IndicatorWindowOptions {
  windows: WindowsPort;
  displays: DisplaysPort;
  logger?: Logger;
}

/**
 * The red bar at the top of the shared display while a share runs: who sees the screen, whether they control
 * the mouse and keyboard, and links to stop the session or take control back. Its page has no bridge; its
 * links reach the main process as navigations, which are all cancelled.
 */
export class IndicatorWindow {
  private readonly options: IndicatorWindowOptions;
  private readonly logger: Logger;
  private window: ShellWindow | null = null;
  private stop: (() => void) | null = null;
  private session: IndicatorSession | null = null;
  private monitorName = DEFAULT_MONITOR_NAME;
  private monitor: IndicatorMonitor | null = null;
  private control: RemoteControlState | null = null;
  private handlers: DisableHandlers | null = null;

  constructor(options: IndicatorWindowOptions) {
    this.options = options;
    this.logger = options.logger ?? createLogger("indicator");
  }

  get visible(): boolean {
    return this.window !== null && !this.window.isDestroyed() && this.window.isVisible();
  }

  show(monitor: IndicatorMonitor | null, session: IndicatorSession | null, onStop: () => void): void {
    this.stop = onStop;
    this.session = session;
    this.takeMonitor(monitor);
    const existing = this.liveWindow();
    if (existing) {
      this.load(existing);
      this.fitHeight(existing);
      this.place(existing);
      existing.showInactive();
      return;
    }
    const window = this.options.windows.create(this.windowOptions());
    this.window = window;
    window.setAlwaysOnTop(true, "screen-saver");
    window.setVisibleOnAllWorkspaces(true);
    window.page.onWillNavigate((event) => {
      event.preventDefault();
      this.follow(event.url);
    });
    window.page.setWindowOpenHandler(() => undefined);
    window.onClosed(() => {
      if (this.window === window) this.window = null;
    });
    window.onReadyToShow(() => {
      if (!window.isDestroyed() && this.window === window) window.showInactive();
    });
    this.load(window);
    this.place(window);
  }

  update(monitor: IndicatorMonitor | null): void {
    this.takeMonitor(monitor);
    const window = this.liveWindow();
    if (!window) return;
    this.load(window);
    this.fitHeight(window);
    this.place(window);
  }

  setRemoteControl(state: RemoteControlState | null, handlers?: DisableHandlers): void {
    this.control = state ? { mouse: state.mouse, keyboard: state.keyboard } : null;
    if (handlers) this.handlers = handlers;
    const window = this.liveWindow();
    if (!window) return;
    this.load(window);
    this.fitHeight(window);
  }

  hide(): void {
    this.stop = null;
    this.session = null;
    const window = this.window;
    this.window = null;
    if (window && !window.isDestroyed()) window.close();
  }

  private liveWindow(): ShellWindow | null {
    return this.window && !this.window.isDestroyed() ? this.window : null;
  }

  private takeMonitor(monitor: IndicatorMonitor | null): void {
    this.monitor = monitor;
    this.monitorName = monitor?.name || DEFAULT_MONITOR_NAME;
  }

  private height(): number {
    return this.control ? HEIGHT_TWO_LINES : HEIGHT_ONE_LINE;
  }

  private windowOptions(): WindowOptions {
    return {
      width: WIDTH,
      height: this.height(),
      title: "Kestal - remote session active",
      backgroundColor: "#b91c1c",
      show: false,
      frameless: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      alwaysOnTopLevel: "screen-saver",
      visibleOnAllWorkspaces: true,
      focusable: true,
      menu: false,
      devTools: false,
    };
  }

  private load(window: ShellWindow): void {
    const url = indicatorDataUrl(buildIndicatorHtml(this.monitorName, this.session, this.control));
    window.page.loadURL(url).catch((error: unknown) => this.logger.warn("indicator page failed to load", { error: error instanceof Error ? error.message : String(error) }));
  }

  private fitHeight(window: ShellWindow): void {
    const height = this.height();
    const bounds = window.getBounds();
    if (bounds.height !== height) window.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height });
  }

  /** Top centre of the display whose origin, in physical pixels, is the monitor's; else the primary display. */
  private place(window: ShellWindow): void {
    const { displays } = this.options;
    const monitor = this.monitor;
    const display =
      (monitor &&
        displays.all().find((d) => Math.round(d.bounds.x * d.scaleFactor) === monitor.position_x && Math.round(d.bounds.y * d.scaleFactor) === monitor.position_y)) ||
      displays.primary();
    const area = display.workArea;
    window.setBounds({ x: Math.round(area.x + (area.width - WIDTH) / 2), y: area.y + TOP_MARGIN, width: WIDTH, height: this.height() });
  }

  private follow(url: string): void {
    if (url.startsWith(STOP_LINK)) {
      this.logger.info("host pressed Stop Session on the indicator");
      this.stop?.();
    } else if (url.startsWith(DISABLE_MOUSE_LINK)) {
      this.logger.info("host pressed Disable Mouse on the indicator");
      this.handlers?.onDisableMouse();
    } else if (url.startsWith(DISABLE_KEYBOARD_LINK)) {
      this.logger.info("host pressed Disable Keyboard on the indicator");
      this.handlers?.onDisableKeyboard();
    }
  }
}
