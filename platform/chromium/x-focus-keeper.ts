import x11 from "x11";
import type { XClient } from "x11";
import type { ShellLogger } from "./shell-logger";

/** Keeps the keyboard focus where it is while a window is shown that must not take it. */
export interface FocusKeeper {
  /** Runs `action`; when the focus moves to another window while it runs or just after, it goes back. */
  keep<T>(action: () => Promise<T>): Promise<T>;
  close(): void;
}

export const PASS_THROUGH_FOCUS: FocusKeeper = { keep: (action) => action(), close: () => undefined };

/** How long after the action the focus is watched: the window manager focuses a new window once it maps it. */
const SETTLE_MS = 1200;
const POLL_MS = 40;
const REVERT_TO_PARENT = 2;

/**
 * Chromium gives every window it opens or restores the focus, and has no way to show one without it. Here the
 * X server's input focus is read before and put back after, so the window the user was in keeps it.
 */
export class XFocusKeeper implements FocusKeeper {
  private client: Promise<XClient | null> | undefined;
  private readonly display: string;
  private readonly logger: ShellLogger;

  constructor(options: { display: string; logger: ShellLogger }) {
    this.display = options.display;
    this.logger = options.logger;
  }

  async keep<T>(action: () => Promise<T>): Promise<T> {
    const client = await this.connect();
    const before = client ? await focusOf(client) : null;
    const result = await action();
    if (client && before !== null) await this.holdFocus(client, before);
    return result;
  }

  close(): void {
    void this.client?.then((client) => client?.terminate());
    this.client = undefined;
  }

  private async holdFocus(client: XClient, before: number): Promise<void> {
    for (const deadline = Date.now() + SETTLE_MS; Date.now() < deadline; await new Promise((r) => setTimeout(r, POLL_MS))) {
      const now = await focusOf(client);
      if (now === null) return;
      if (now !== before) {
        client.SetInputFocus(before, REVERT_TO_PARENT);
        this.logger.debug("the focus went back to the window that had it", { window: before });
      }
    }
  }

  private connect(): Promise<XClient | null> {
    this.client ??= new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.logger.warn("the X display did not answer in time to keep the focus");
        resolve(null);
      }, ANSWER_MS);
      const client = x11.createClient({ display: this.display }, (error) => {
        clearTimeout(timer);
        if (error) {
          this.logger.warn("the X display cannot be reached to keep the focus", { error: error.message });
          resolve(null);
        } else resolve(client);
      });
      // A window that went away meanwhile makes the focus request fail; nothing else depends on it.
      client.on("error", (error) => this.logger.debug("focus request failed", { error: error.message }));
    });
    return this.client;
  }
}

/** How long an answer of the X server is awaited: a window is never held back by a display that stopped answering. */
const ANSWER_MS = 1000;

function focusOf(client: XClient): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ANSWER_MS);
    client.GetInputFocus((error, reply) => {
      clearTimeout(timer);
      resolve(error ? null : (reply as { focus: number }).focus);
    });
  });
}
