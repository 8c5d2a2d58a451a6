/*
 * Stands for one browser page from before it exists until it is destroyed. `bind` or `failed`
 * settles a single promise; loading, scripts and early messages wait on it, while the plain
 * getters answer from whatever is attached at that moment. A load started here leaves its URL
 * behind, so that the navigation it causes can be told apart from others, which listeners may
 * prevent. Destruction is a separate flag, checked again after each wait in `loadURL` and
 * `executeJavaScript`.
 */
import type { CDPSession, Page } from "playwright-core";
import type { NavigationEvent, PageGoneReason, ShellPage, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";
import type { PageBridge } from "./page-bridge";
import type { ShellLogger } from "./shell-logger";

export interface ChromiumPageOptions {
  id: number;
  hasBridge: boolean;
  logger: ShellLogger;
}

interface Attached {
  page: Page;
  cdp: CDPSession;
  bridge: PageBridge | undefined;
}

/**
 * Lets two spellings of one address match, such as an origin with and without its final slash.
 * Text that does not parse is compared as it stands.
 */
function normalizeUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function pageGone(): Error {
  return Object.assign(new Error("the page is gone"), { code: "PAGE_GONE" });
}

/** One Chromium page. It is created asynchronously; calls made before it exists wait for it. */
export class ChromiumPage implements ShellPage {
  readonly id: number;
  readonly hasBridge: boolean;
  private attached: Attached | undefined;
  private readonly ready: Promise<Attached>;
  private resolveReady!: (attached: Attached) => void;
  private rejectReady!: (error: Error) => void;
  private destroyed = false;
  private expectedNavigation: string | undefined;
  private windowOpenHandler: ((url: string) => void) | undefined;
  private readonly options: ChromiumPageOptions;
  readonly finishLoad = new ListenerSet<[]>();
  readonly gone = new ListenerSet<[PageGoneReason]>();
  readonly willNavigate = new ListenerSet<[NavigationEvent]>();
  readonly destroyedListeners = new ListenerSet<[]>();

  constructor(options: ChromiumPageOptions) {
    this.id = options.id;
    this.hasBridge = options.hasBridge;
    this.options = options;
    this.ready = new Promise((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Marks the rejection as handled, so a failed launch that nobody waits for raises no unhandled
    // rejection. Callers awaiting `ready` still get the error.
    this.ready.catch(() => undefined);
  }

  /** Called once the engine's page and its session exist. */
  bind(page: Page, cdp: CDPSession, bridge: PageBridge | undefined): void {
    this.attached = { page, cdp, bridge };
    page.on("load", () => this.finishLoad.emit());
    page.on("crash", () => this.gone.emit("crashed"));
    cdp.on("Page.windowOpen", ({ url }) => {
      this.options.logger.debug("new window denied", { url });
      this.windowOpenHandler?.(url);
    });
    this.resolveReady(this.attached);
  }

  /**
   * Leaves `destroyed` false: the window around the page sees `whenAttached` reject and calls
   * `destroy` itself.
   */
  failed(error: Error): void {
    this.rejectReady(error);
    this.gone.emit("launch-failed");
  }

  get playwrightPage(): Page | undefined {
    return this.attached?.page;
  }

  get bridge(): PageBridge | undefined {
    return this.attached?.bridge;
  }

  whenAttached(): Promise<Attached> {
    return this.ready;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  url(): string {
    return this.attached?.page.url() ?? "about:blank";
  }

  async loadURL(url: string): Promise<void> {
    const { page } = await this.ready;
    // The page may have been destroyed during the wait above.
    if (this.destroyed) throw pageGone();
    this.expectedNavigation = url;
    try {
      await page.goto(url, { waitUntil: "load" });
    } finally {
      // A later `loadURL` may have stored its own URL meanwhile; when load A fails after load B
      // began, B's expectation must stay.
      if (this.expectedNavigation === url) this.expectedNavigation = undefined;
    }
  }

  /** Whether a navigation of the main frame to `url` is the one `loadURL` started (which asks nobody). */
  takeExpectedNavigation(url: string): boolean {
    // A match is used up: the same URL asked a second time answers false unless `loadURL` runs
    // again.
    if (this.expectedNavigation === undefined || normalizeUrl(this.expectedNavigation) !== normalizeUrl(url)) return false;
    this.expectedNavigation = undefined;
    return true;
  }

  /** Asks every navigation listener; answers whether the navigation may go ahead. */
  askNavigation(url: string): boolean {
    let prevented = false;
    // One objecting listener is enough. The flag is read as soon as `emit` returns, so a
    // `preventDefault` called later has no effect.
    this.willNavigate.emit({
      url,
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
  }

  async executeJavaScript<T = unknown>(code: string, userGesture = false): Promise<T> {
    const { cdp } = await this.ready;
    if (this.destroyed) throw pageGone();
    // A promise the code evaluates to is awaited, and the result comes back as a serialised value
    // rather than a handle to an object in the page.
    const result = await cdp.send("Runtime.evaluate", { expression: code, userGesture, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      // The description of a thrown Error carries its stack; only the first line, such as "Error:
      // boom", becomes the message.
      throw Object.assign(new Error(description.split("\n")[0] ?? "script failed"), { code: "SCRIPT_FAILED" });
    }
    return result.result.value as T;
  }

  /**
   * Messages sent before the page is attached wait on `ready`, whose callbacks run in the order
   * they were added. They are dropped when the launch fails.
   */
  send(channel: string, payload?: unknown): void {
    if (!this.hasBridge || this.destroyed) return;
    if (this.attached) {
      this.attached.bridge?.deliver({ k: "e", c: channel, p: payload });
      return;
    }
    void this.ready.then((a) => a.bridge?.deliver({ k: "e", c: channel, p: payload })).catch(() => undefined);
  }

  onDidFinishLoad(listener: () => void): Unsubscribe {
    return this.finishLoad.add(listener);
  }

  onProcessGone(listener: (reason: PageGoneReason) => void): Unsubscribe {
    return this.gone.add(listener);
  }

  onWillNavigate(listener: (event: NavigationEvent) => void): Unsubscribe {
    return this.willNavigate.add(listener);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  onDestroyed(listener: () => void): Unsubscribe {
    return this.destroyedListeners.add(listener);
  }

  /**
   * The flag is set before listeners run, so a listener that calls back in returns at once. The
   * engine's page is not closed here; the window does that. Open frame ports close through these
   * listeners.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.attached?.bridge?.close();
    this.destroyedListeners.emit();
  }
}
