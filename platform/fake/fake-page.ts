import type { NavigationEvent, PageGoneReason, ShellPage, Unsubscribe } from "../ports";
import { ListenerSet } from "../listener-set";

export interface SentEvent {
  channel: string;
  payload: unknown;
}

export interface ExecutedScript {
  code: string;
  userGesture: boolean;
}

export interface FakePageOptions {
  id: number;
  hasBridge: boolean;
  /** Answers `executeJavaScript`; undefined by default. */
  scriptResult?: (code: string) => unknown;
}

/** A page in memory: records what main-process code does to it and simulates what the engine reports. */
export class FakePage implements ShellPage {
  readonly id: number;
  readonly hasBridge: boolean;
  /** Events delivered to the page's bridge, in order. */
  readonly sent: SentEvent[] = [];
  /** Events dropped because the page holds no bridge or is gone. */
  readonly dropped: SentEvent[] = [];
  readonly executed: ExecutedScript[] = [];
  readonly loads: string[] = [];
  /** Addresses asked for by `window.open` and the like; every such window is denied. */
  readonly windowOpenRequests: string[] = [];
  scriptResult: (code: string) => unknown;
  private currentUrl = "about:blank";
  private destroyed = false;
  private windowOpenHandler: ((url: string) => void) | undefined;
  private readonly finishLoad = new ListenerSet<[]>();
  private readonly gone = new ListenerSet<[PageGoneReason]>();
  private readonly willNavigate = new ListenerSet<[NavigationEvent]>();
  private readonly destroyedListeners = new ListenerSet<[]>();

  constructor(options: FakePageOptions) {
    this.id = options.id;
    this.hasBridge = options.hasBridge;
    this.scriptResult = options.scriptResult ?? (() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  url(): string {
    return this.currentUrl;
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw Object.assign(new Error("the page is gone"), { code: "PAGE_GONE" });
    this.loads.push(url);
    this.currentUrl = url;
  }

  async executeJavaScript<T = unknown>(code: string, userGesture = false): Promise<T> {
    if (this.destroyed) throw Object.assign(new Error("the page is gone"), { code: "PAGE_GONE" });
    this.executed.push({ code, userGesture });
    return (await this.scriptResult(code)) as T;
  }

  send(channel: string, payload?: unknown): void {
    const event = { channel, payload };
    if (this.destroyed || !this.hasBridge) this.dropped.push(event);
    else this.sent.push(event);
  }

  /** Test helper: the payloads delivered on one channel. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((e) => e.channel === channel).map((e) => e.payload);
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

  simulateDidFinishLoad(): void {
    this.finishLoad.emit();
  }

  simulateProcessGone(reason: PageGoneReason = "crashed"): void {
    this.gone.emit(reason);
  }

  /** A navigation attempt of the page; answers whether it went ahead (the page's address then changes). */
  simulateNavigation(url: string): { prevented: boolean } {
    let prevented = false;
    this.willNavigate.emit({
      url,
      preventDefault: () => {
        prevented = true;
      },
    });
    if (!prevented) this.currentUrl = url;
    return { prevented };
  }

  /** A request of the page to open a new window; it is always denied, the handler only hears the address. */
  simulateWindowOpen(url: string): { opened: false } {
    this.windowOpenRequests.push(url);
    this.windowOpenHandler?.(url);
    return { opened: false };
  }

  /** Called by the window when it closes. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyedListeners.emit();
  }

  /** Test helper and frame-port hook: runs when the page goes away for good. */
  onDestroyed(listener: () => void): Unsubscribe {
    return this.destroyedListeners.add(listener);
  }
}
