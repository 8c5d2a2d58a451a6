import x11 from "x11";
import type { XClient, XDisplay, XEvent } from "x11";

export interface RecordedInput {
  kind: "motion" | "button_down" | "button_up" | "key_down" | "key_up";
  /** Root-window position for pointer events. */
  x: number;
  y: number;
  /** The button number, or the X keycode. */
  detail: number;
  /** When it arrived, in milliseconds of this machine's clock. */
  at: number;
}

const INPUT_OUTPUT = 1;
const INPUT_ONLY = 2;

const mask = x11.eventMask;
const RECORDED_EVENTS = mask.PointerMotion! | mask.ButtonPress! | mask.ButtonRelease! | mask.KeyPress! | mask.KeyRelease! | mask.FocusChange!;

const KINDS: Record<string, RecordedInput["kind"]> = {
  MotionNotify: "motion",
  ButtonPress: "button_down",
  ButtonRelease: "button_up",
  KeyPress: "key_down",
  KeyRelease: "key_up",
};

/**
 * Records every pointer motion, button and key that reaches one window, with its arrival time: a window of its own
 * over the whole display (override-redirect, so no window manager moves it) that holds the focus (taking it back
 * whenever another window takes it), or a window that the test drew otherwise.
 */
export class XInputRecorder {
  readonly events: RecordedInput[] = [];

  private window = 0;

  private constructor(
    private readonly X: XClient,
    private readonly root: number,
    private readonly ownsClient: boolean,
  ) {}

  /**
   * With `invisible`, the window is input-only: it draws nothing, so what lies under it (a test pattern) stays on
   * the screen, while the pointer and the keys still reach the recorder.
   */
  static async start(display: string, width: number, height: number, { invisible = false }: { invisible?: boolean } = {}): Promise<XInputRecorder> {
    const connection = await new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (error, value) => (error ? reject(error) : resolve(value)));
      client.on("error", () => undefined);
    });
    const X = connection.client;
    const root = connection.screen[0]!.root;
    const recorder = new XInputRecorder(X, root, true);
    const window = X.AllocID();
    const eventMask = RECORDED_EVENTS;
    if (invisible) X.CreateWindow(window, root, 0, 0, width, height, 0, 0, INPUT_ONLY, 0, { overrideRedirect: true, eventMask });
    else X.CreateWindow(window, root, 0, 0, width, height, 0, 0, INPUT_OUTPUT, 0, { overrideRedirect: true, backgroundPixel: connection.screen[0]!.black_pixel, eventMask });
    recorder.listen(window, true);
    X.MapWindow(window);
    await recorder.raise();
    return recorder;
  }

  /**
   * Records on a window that another part of the test drew, through the client that made it (X lets one client
   * only take a window's button presses), so that what is seen there is what receives the input. With `keepFocus`
   * it also takes the focus and takes it back whenever another window takes it.
   */
  static async onWindow(client: { X: XClient; root: number }, window: number, { keepFocus = false }: { keepFocus?: boolean } = {}): Promise<XInputRecorder> {
    client.X.ChangeWindowAttributes(window, { eventMask: RECORDED_EVENTS });
    const recorder = new XInputRecorder(client.X, client.root, false);
    recorder.listen(window, keepFocus);
    if (keepFocus) await recorder.raise();
    else await new Promise((resolve) => client.X.GetInputFocus(resolve));
    return recorder;
  }

  private listen(window: number, keepFocus: boolean): void {
    this.window = window;
    this.X.on("event", (event: XEvent) => {
      if (event.wid !== window) return;
      // The application's windows take the focus when they show; the recorder takes it back at once.
      if (event.name === "FocusOut" && keepFocus) this.X.SetInputFocus(window, 1);
      const kind = KINDS[event.name ?? ""];
      if (kind) this.events.push({ kind, x: event.rootx as number, y: event.rooty as number, detail: event.keycode as number, at: Date.now() });
    });
  }

  /** Puts the window back on top with the focus: the application's windows may have been raised over it. */
  async raise(): Promise<void> {
    this.X.RaiseWindow(this.window);
    this.X.SetInputFocus(this.window, 1);
    await new Promise((resolve) => this.X.GetInputFocus(resolve));
  }

  /** Where the display's pointer is now, read from the server. */
  async pointer(): Promise<{ x: number; y: number }> {
    const reply = await this.queryPointer();
    return { x: reply.rootX, y: reply.rootY };
  }

  /** The pointer buttons held down on the display now (1 to 5), read from the server. */
  async heldButtons(): Promise<number[]> {
    const { keyMask } = await this.queryPointer();
    return [1, 2, 3, 4, 5].filter((button) => (keyMask >> (7 + button)) & 1);
  }

  /** The X keycodes held down on the display now, read from the server. */
  async heldKeys(): Promise<number[]> {
    const keys = await new Promise<Buffer>((resolve, reject) => this.X.QueryKeymap((error, value) => (error ? reject(error) : resolve(value))));
    const held: number[] = [];
    for (let keycode = 8; keycode < 256; keycode++) if ((keys[keycode >> 3]! >> (keycode & 7)) & 1) held.push(keycode);
    return held;
  }

  private queryPointer(): Promise<{ rootX: number; rootY: number; keyMask: number }> {
    return new Promise((resolve, reject) => this.X.QueryPointer(this.root, (error, value) => (error ? reject(error) : resolve(value as typeof value & { keyMask: number }))));
  }

  /** Forgets what was recorded so far. */
  clear(): void {
    this.events.length = 0;
  }

  of(kind: RecordedInput["kind"]): RecordedInput[] {
    return this.events.filter((e) => e.kind === kind);
  }

  /** Ends the recorder's own client; a recorder on another part's window leaves that client to it. */
  close(): void {
    if (this.ownsClient) this.X.terminate();
  }
}
