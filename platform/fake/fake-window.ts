/*
 * Models a window as plain fields that change at once, with no desktop behind them. Port methods
 * and `simulate…` helpers write the same fields, and the getters read them back. `close` is final:
 * it destroys the page, tells the closed listeners, and from then on the port methods that change
 * state throw.
 */
import type { AlwaysOnTopLevel, Rectangle, ShellWindow, Unsubscribe, WindowOptions } from "../ports";
import { ListenerSet } from "../listener-set";
import type { FakePage } from "./fake-page";

export interface FakeWindowOptions {
  id: number;
  options: WindowOptions;
  page: FakePage;
}

/** A window in memory with the state a desktop shell keeps: visibility, focus, minimised, bounds, flashing. */
export class FakeWindow implements ShellWindow {
  readonly id: number;
  readonly page: FakePage;
  readonly options: WindowOptions;
  /** Every `flashFrame` call, in order. */
  readonly flashes: boolean[] = [];
  title: string;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel;
  visibleOnAllWorkspaces: boolean;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  private bounds: Rectangle;
  private readonly readyToShow = new ListenerSet<[]>();
  private readonly closed = new ListenerSet<[]>();

  constructor({ id, options, page }: FakeWindowOptions) {
    this.id = id;
    this.page = page;
    // A copy, so `options` keeps the creation values while `title`, `alwaysOnTop` and the bounds
    // move on.
    this.options = { ...options };
    this.title = options.title;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.alwaysOnTopLevel = options.alwaysOnTopLevel ?? "normal";
    this.visibleOnAllWorkspaces = options.visibleOnAllWorkspaces ?? false;
    this.visible = options.show;
    // A window created visible also starts focused; one created hidden has neither.
    this.focused = options.show;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  get flashing(): boolean {
    // The latest `flashFrame` call decides; with no call yet the answer is false.
    return this.flashes.at(-1) ?? false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  show(): void {
    this.assertAlive();
    this.visible = true;
    this.minimized = false;
    this.focused = true;
  }

  /**
   * Leaves `focused` as it was, which is the difference from `show`.
   */
  showInactive(): void {
    this.assertAlive();
    this.visible = true;
    this.minimized = false;
  }

  hide(): void {
    this.assertAlive();
    this.visible = false;
    this.focused = false;
  }

  focus(): void {
    this.assertAlive();
    this.focused = true;
    this.visible = true;
  }

  restore(): void {
    this.assertAlive();
    this.minimized = false;
    this.visible = true;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isVisible(): boolean {
    return this.visible;
  }

  flashFrame(flag: boolean): void {
    this.assertAlive();
    this.flashes.push(flag);
  }

  getBounds(): Rectangle {
    // Returns a copy, so a caller cannot move the window by editing the result.
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.assertAlive();
    // Fields left out keep their value: 800 by 600 at 0,0 with `{ x: 10 }` becomes 800 by 600 at
    // 10,0.
    this.bounds = { ...this.bounds, ...bounds };
  }

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.assertAlive();
    this.alwaysOnTop = flag;
    // Without a level the earlier one stays, also when the flag is turned off.
    if (level) this.alwaysOnTopLevel = level;
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.assertAlive();
    this.visibleOnAllWorkspaces = flag;
  }

  setTitle(title: string): void {
    this.assertAlive();
    this.title = title;
  }

  close(): void {
    if (this.destroyed) return;
    // Set before the page and the listeners are told: `FakeWindows` counts open windows inside a
    // closed listener and must no longer find this one. It also makes a nested `close` return at
    // once, so the listeners run a single time.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.page.destroy();
    this.closed.emit();
  }

  onReadyToShow(listener: () => void): Unsubscribe {
    return this.readyToShow.add(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    return this.closed.add(listener);
  }

  /**
   * Showing a window does not emit this event; a test has to call this helper.
   */
  simulateReadyToShow(): void {
    this.readyToShow.emit();
  }

  simulateMinimize(): void {
    // `visible` is left alone, so a shown window that is minimised still reports itself visible.
    this.minimized = true;
    this.focused = false;
  }

  /** Another application takes the focus. */
  simulateBlur(): void {
    this.focused = false;
  }

  /** The user closes the window (same effect as `close`). */
  simulateUserClose(): void {
    this.close();
  }

  private assertAlive(): void {
    // The `code` lets callers recognise a closed window without matching the message.
    if (this.destroyed) throw Object.assign(new Error("the window is gone"), { code: "WINDOW_GONE" });
  }
}
