import { readFileSync } from "node:fs";
import type { BrowserContext, Page, Route } from "playwright-core";
import type { ShellWindow, Unsubscribe, WindowOptions, WindowsPort } from "../ports";
import { ListenerSet } from "../listener-set";
import type { ChromiumBridgeTransport } from "./chromium-bridge-transport";
import { ChromiumPage } from "./chromium-page";
import { ChromiumWindow } from "./chromium-window";
import { catchCustomSchemeLinks } from "./link-catcher";
import type { FocusKeeper } from "./x-focus-keeper";
import { PageBridge } from "./page-bridge";
import type { ShellLogger } from "./shell-logger";

export interface ChromiumWindowsOptions {
  transport: ChromiumBridgeTransport;
  logger: ShellLogger;
  /** The running browser; windows exist only once the shell is ready. */
  browser: () => { context: BrowserContext; headless: boolean; origin: string };
  /** Keeps the focus where it is while a window that must not take it is opened or shown. */
  focus: FocusKeeper;
  onAllClosed: () => void;
}

/**
 * Every application window is one Chromium page. Only pages of windows created with a bridge script get the
 * bridge (a per-page binding and init script); navigations of our pages ask the page's listeners, and any page
 * we did not create (a window opened by a page) is refused its load and closed.
 */
export class ChromiumWindows implements WindowsPort {
  private readonly options: ChromiumWindowsOptions;
  private readonly windows: ChromiumWindow[] = [];
  private readonly byPage = new Map<Page, ChromiumPage>();
  private readonly created = new ListenerSet<[ShellWindow]>();
  private readonly bridgeSources = new Map<string, string>();
  private initialPage: Page | undefined;
  private firstEngine: Page | undefined;
  private creations: Array<Promise<unknown>> = [];
  private nextId = 1;

  constructor(options: ChromiumWindowsOptions) {
    this.options = options;
  }

  /**
   * Hooks the browser context once it runs. Its first page becomes the first window; headed, that page is the
   * application window Chromium opened for `--app=`, and every later window is a popup of a window of ours.
   */
  async install(context: BrowserContext): Promise<void> {
    this.initialPage = context.pages()[0];
    context.on("page", (page) => void this.onForeignPage(page));
    await context.route("**/*", (route) => this.route(route));
  }

  create(options: WindowOptions): ChromiumWindow {
    const id = this.nextId++;
    const hasBridge = options.bridgeScriptPath !== undefined;
    const page = new ChromiumPage({ id, hasBridge, logger: this.options.logger });
    const window = new ChromiumWindow({ id, page, options, headless: this.options.browser().headless, focus: this.options.focus, logger: this.options.logger });
    this.windows.push(window);
    window.onClosed(() => {
      const engine = page.playwrightPage;
      if (engine) this.byPage.delete(engine);
      if (this.all().length === 0) this.options.onAllClosed();
    });
    const bridgeSource = options.bridgeScriptPath !== undefined ? this.readBridgeSource(options.bridgeScriptPath) : undefined;
    const syncAnswers = hasBridge ? this.options.transport.syncAnswersFor(page) : {};
    const creation = this.setUp(page, options, bridgeSource, syncAnswers).catch((error: unknown) => {
      this.options.logger.error("window could not be created", { error: error instanceof Error ? error.message : String(error) });
      page.failed(error instanceof Error ? error : new Error(String(error)));
    });
    this.creations.push(creation);
    void creation.finally(() => {
      this.creations = this.creations.filter((c) => c !== creation);
    });
    this.created.emit(window);
    return window;
  }

  all(): readonly ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  onWindowCreated(listener: (window: ShellWindow) => void): Unsubscribe {
    return this.created.add(listener);
  }

  pageOf(engine: Page): ChromiumPage | undefined {
    return this.byPage.get(engine);
  }

  private readBridgeSource(path: string): string {
    let source = this.bridgeSources.get(path);
    if (source === undefined) {
      source = readFileSync(path, "utf8");
      this.bridgeSources.set(path, source);
    }
    return source;
  }

  private async setUp(page: ChromiumPage, options: WindowOptions, bridgeSource: string | undefined, syncAnswers: ReturnType<ChromiumBridgeTransport["syncAnswersFor"]>): Promise<void> {
    const { context, headless, origin } = this.options.browser();
    let engine: Page;
    const opener = headless ? undefined : this.opener();
    if (this.initialPage && !this.initialPage.isClosed()) {
      engine = this.initialPage;
      this.initialPage = undefined;
    } else if (opener) {
      // Opening a window gives it the focus; a window created hidden gives it back.
      const open = () => this.openAppWindow(context, opener);
      engine = options.show ? await open() : await this.options.focus.keep(open);
    } else if (headless && this.firstEngine && !this.firstEngine.isClosed()) {
      // A tab of the first window would share its surface and shrink it to this window's size: a window of its own.
      const first = await context.newCDPSession(this.firstEngine);
      const [created] = await Promise.all([context.waitForEvent("page", { timeout: 15000 }), first.send("Target.createTarget", { url: "about:blank", newWindow: true })]);
      await first.detach().catch(() => undefined);
      engine = created;
    } else {
      if (!headless) this.options.logger.warn("no window is left to open an application window from: a browser window opens");
      engine = await context.newPage();
    }
    this.firstEngine ??= engine;
    this.byPage.set(engine, page);
    const cdp = await context.newCDPSession(engine);
    await cdp.send("Page.enable");
    if (headless) {
      await engine.setViewportSize({ width: options.width, height: options.height });
    } else {
      // A popup of an application window takes its opener's size whatever it asks for: the bounds are set here.
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      const bounds = { width: options.width, height: options.height, ...(options.x !== undefined ? { left: options.x } : {}), ...(options.y !== undefined ? { top: options.y } : {}) };
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds });
    }
    let bridge: PageBridge | undefined;
    if (bridgeSource !== undefined) {
      bridge = new PageBridge({
        cdp,
        origin,
        syncAnswers,
        bridgeSource,
        logger: this.options.logger,
        onMessage: (message) => this.options.transport.dispatch(page, message),
        openByteStream: (contextId) => this.options.transport.openByteStream(page, contextId),
      });
      await bridge.attach();
    } else {
      await catchCustomSchemeLinks(cdp, (url) => page.askNavigation(url));
    }
    // A window closed while it was being made leaves no page behind.
    if (page.isDestroyed()) {
      await engine.close().catch(() => undefined);
      return;
    }
    page.bind(engine, cdp, bridge);
  }

  /** A live page of ours to open application windows from: the first window while it lives, else any other. */
  private opener(): Page | undefined {
    const live = (engine: Page | undefined) => engine !== undefined && !engine.isClosed() && this.byPage.has(engine);
    if (live(this.firstEngine)) return this.firstEngine;
    return this.all()
      .map((window) => window.page.playwrightPage)
      .find(live);
  }

  /**
   * Chromium's application windows cannot be opened through the automation protocol, but a popup of one is one
   * too (no tab strip, location bar or menu); it is opened without a link back to its opener.
   */
  private async openAppWindow(context: BrowserContext, opener: Page): Promise<Page> {
    const [engine] = await Promise.all([
      context.waitForEvent("page", { timeout: 15000 }),
      opener.evaluate(() => {
        window.open("about:blank", "_blank", "popup,noopener");
      }),
    ]);
    return engine;
  }

  private async onForeignPage(engine: Page): Promise<void> {
    await Promise.allSettled(this.creations);
    if (this.byPage.has(engine) || engine === this.initialPage) return;
    this.options.logger.info("a window opened by a page was closed");
    await engine.close().catch(() => undefined);
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    let engine: Page | undefined;
    let isMainFrame = false;
    try {
      const frame = request.frame();
      engine = frame.page();
      isMainFrame = frame === engine.mainFrame();
    } catch {
      engine = undefined;
    }
    if (!request.isNavigationRequest() || !engine) return route.continue();
    const page = this.byPage.get(engine);
    if (!page) {
      if (engine === this.initialPage) return route.continue();
      return route.abort("aborted");
    }
    if (!isMainFrame) return route.continue();
    const url = request.url();
    if (page.takeExpectedNavigation(url) || page.askNavigation(url)) return route.continue();
    this.options.logger.debug("navigation prevented", { url });
    return route.abort("aborted");
  }
}
