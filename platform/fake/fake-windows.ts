import type { ShellWindow, Unsubscribe, WindowOptions, WindowsPort } from "../ports";
import { ListenerSet } from "../listener-set";
import { FakePage } from "./fake-page";
import { FakeWindow } from "./fake-window";

export interface FakeWindowsOptions {
  /** Called when the last open window closes (the shell's "all windows closed"). */
  onAllClosed?: () => void;
  /** Answers `executeJavaScript` of every new page. */
  scriptResult?: (code: string) => unknown;
}

/** Creates fake windows, each with its own fake page; ids count up from 1. */
export class FakeWindows implements WindowsPort {
  readonly created: FakeWindow[] = [];
  private nextId = 1;
  private readonly windowCreated = new ListenerSet<[ShellWindow]>();
  private readonly options: FakeWindowsOptions;

  constructor(options: FakeWindowsOptions = {}) {
    this.options = options;
  }

  create(options: WindowOptions): FakeWindow {
    const id = this.nextId++;
    const page = new FakePage({ id, hasBridge: options.bridgeScriptPath !== undefined, scriptResult: this.options.scriptResult });
    const window = new FakeWindow({ id, options, page });
    this.created.push(window);
    window.onClosed(() => {
      if (this.all().length === 0) this.options.onAllClosed?.();
    });
    this.windowCreated.emit(window);
    return window;
  }

  all(): readonly FakeWindow[] {
    return this.created.filter((w) => !w.isDestroyed());
  }

  onWindowCreated(listener: (window: ShellWindow) => void): Unsubscribe {
    return this.windowCreated.add(listener);
  }

  /** Test helper: the last created window, or undefined. */
  last(): FakeWindow | undefined {
    return this.created.at(-1);
  }
}
