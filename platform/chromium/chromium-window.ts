import type { CDPSession } from "playwright-core";
import type { AlwaysOnTopLevel, Rectangle, ShellWindow, Unsubscribe, WindowOptions } from "../ports";
import { ListenerSet } from "../listener-set";
import type { ChromiumPage } from "./chromium-page";
import type { ShellLogger } from "./shell-logger";
import type { FocusKeeper } from "./x-focus-keeper";

export interface ChromiumWindowOptions {
  id: number;
  page: ChromiumPage;
  options: WindowOptions;
  headless: boolean;
  focus: FocusKeeper;
  logger: ShellLogger;
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/**
 * A window around one Chromium page. Headless, the window's state lives here only. Headed, bounds and minimised
 * state go to the browser window; Chromium has no hidden windows, so hiding minimises, and it has no
 * always-on-top (at any level), all-workspaces placement or taskbar flashing on Linux, so those are kept as
 * state only (under Xvfb without a window manager they would mean nothing anyway). Its windows are
 * application windows (no tab strip, location bar or menu); frameless, minimisable and maximisable cannot be
 * changed, and developer tools are never opened by the shell.
 */
export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly page: ChromiumPage;
  readonly options: WindowOptions;
  private readonly headless: boolean;
  private readonly focusKeeper: FocusKeeper;
  private readonly logger: ShellLogger;
  private visible: boolean;
  private minimized = false;
  private focused: boolean;
  private flashing = false;
  private alwaysOnTop: boolean;
  private alwaysOnTopLevel: AlwaysOnTopLevel;
  private allWorkspaces: boolean;
  private title: string;
  private bounds: Rectangle;
  private destroyed = false;
  private boundsPending = false;
  private readyShown = false;
  private readonly readyToShow = new ListenerSet<[]>();
  private readonly closed = new ListenerSet<[]>();

  constructor(options: ChromiumWindowOptions) {
    this.id = options.id;
    this.page = options.page;
    this.options = options.options;
    this.headless = options.headless;
    this.focusKeeper = options.focus;
    this.logger = options.logger;
    this.visible = options.options.show;
    this.focused = options.options.show;
    this.alwaysOnTop = options.options.alwaysOnTop ?? false;
    this.alwaysOnTopLevel = options.options.alwaysOnTopLevel ?? "normal";
    this.allWorkspaces = options.options.visibleOnAllWorkspaces ?? false;
    this.title = options.options.title;
    this.bounds = { x: options.options.x ?? 0, y: options.options.y ?? 0, width: options.options.width, height: options.options.height };
    void this.page
      .whenAttached()
      .then(({ page }) => {
        page.once("domcontentloaded", () => this.markReadyToShow());
        // The window's title is the page's title here; every load of the page starts from its own.
        page.on("domcontentloaded", () => this.applyTitle());
        page.on("close", () => this.markClosed());
        // A listener keeps the driver from dismissing the page's confirmations at once: the user answers them.
        page.on("dialog", () => this.logger.debug("page dialog shown"));
        if (!this.options.show) this.applyState("minimized");
      })
      .catch(() => this.markClosed());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.visible = true;
    this.minimized = false;
    this.focused = true;
    this.applyState("normal", true);
  }

  /** Restoring a window gives it the focus in Chromium; the window that had the focus gets it back. */
  showInactive(): void {
    this.visible = true;
    this.minimized = false;
    this.applyState("normal", false, true);
  }

  hide(): void {
    this.visible = false;
    this.focused = false;
    this.applyState("minimized");
  }

  focus(): void {
    this.focused = true;
    this.visible = true;
    this.applyState(this.minimized ? "minimized" : "normal", true);
  }

  restore(): void {
    this.minimized = false;
    this.visible = true;
    this.applyState("normal");
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }

  isFlashing(): boolean {
    return this.flashing;
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    void this.page
      .whenAttached()
      .then(async ({ page, cdp }) => {
        if (this.headless) {
          await page.setViewportSize({ width: this.bounds.width, height: this.bounds.height });
          return;
        }
        // A minimised window cannot be moved, and restoring it here would show it: it takes the bounds when shown.
        if (this.minimized) {
          this.boundsPending = true;
          return;
        }
        await this.sendBounds(cdp);
      })
      .catch((error: unknown) => this.logger.debug("window bounds not applied", { error: String(error) }));
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.alwaysOnTop = flag;
    if (level) this.alwaysOnTopLevel = level;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  getAlwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.alwaysOnTopLevel;
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.allWorkspaces = flag;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  setTitle(title: string): void {
    this.title = title;
    this.applyTitle();
  }

  getTitle(): string {
    return this.title;
  }

  close(): void {
    if (this.destroyed) return;
    const page = this.page.playwrightPage;
    this.markClosed();
    void page?.close().catch(() => undefined);
  }

  onReadyToShow(listener: () => void): Unsubscribe {
    return this.readyToShow.add(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closed.add(listener);
  }

  private markReadyToShow(): void {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.readyToShow.emit();
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.page.destroy();
    this.closed.emit();
  }

  private applyTitle(): void {
    if (this.destroyed) return;
    const title = this.title;
    void this.page
      .whenAttached()
      .then(({ page }) =>
        page.evaluate((text) => {
          document.title = text;
        }, title),
      )
      .catch((error: unknown) => this.logger.debug("window title not applied", { error: String(error) }));
  }

  private async sendBounds(cdp: CDPSession): Promise<void> {
    this.boundsPending = false;
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const { x, y, width, height } = this.bounds;
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: x, top: y, width, height } });
  }

  private applyState(state: WindowState, bringToFront = false, keepFocus = false): void {
    if (this.destroyed) return;
    this.minimized = state === "minimized";
    void this.page
      .whenAttached()
      .then(async ({ page, cdp }) => {
        if (bringToFront) await page.bringToFront();
        if (this.headless) return;
        const apply = async () => {
          const { windowId } = await cdp.send("Browser.getWindowForTarget");
          await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
          if (state === "normal" && this.boundsPending) await this.sendBounds(cdp);
        };
        await (keepFocus ? this.focusKeeper.keep(apply) : apply());
      })
      .catch((error: unknown) => this.logger.debug("window state not applied", { error: String(error) }));
  }
}
