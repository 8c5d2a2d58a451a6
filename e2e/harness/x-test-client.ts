import x11 from "x11";
import type { XClient, XDisplay } from "x11";

interface XFixes {
  SetCursorName(cursor: number, name: string): void;
}

function call<T>(start: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

/** A test's own X client on a display: paints, reads the pointer and the keyboard, sets a named cursor. */
export class XTestClient {
  private constructor(
    readonly X: XClient,
    readonly root: number,
    private readonly gc: number,
  ) {}

  static async connect(display: string): Promise<XTestClient> {
    const connection = await new Promise<XDisplay>((resolve, reject) => {
      const client = x11.createClient({ display }, (error, value) => (error ? reject(error) : resolve(value)));
      client.on("error", () => undefined);
    });
    const X = connection.client;
    const root = connection.screen[0]!.root;
    const gc = X.AllocID();
    X.CreateGC(gc, root, { foreground: 0 });
    return new XTestClient(X, root, gc);
  }

  /** Fills a rectangle of the root window with an RGB colour and waits until the server drew it. */
  async fill(x: number, y: number, width: number, height: number, rgb: number): Promise<void> {
    this.X.ChangeGC(this.gc, { foreground: rgb });
    this.X.PolyFillRectangle(this.root, this.gc, [x, y, width, height]);
    await this.sync();
  }

  async pointer(): Promise<{ x: number; y: number }> {
    const reply = await call<{ rootX: number; rootY: number }>((cb) => this.X.QueryPointer(this.root, cb));
    return { x: reply.rootX, y: reply.rootY };
  }

  async warp(x: number, y: number): Promise<void> {
    this.X.WarpPointer(0, this.root, 0, 0, 0, 0, x, y);
    await this.sync();
  }

  /** Whether the key with this X keycode is down. */
  async keyDown(keycode: number): Promise<boolean> {
    const keys = await call<Buffer>((cb) => this.X.QueryKeymap(cb));
    return ((keys[keycode >> 3]! >> (keycode & 7)) & 1) === 1;
  }

  /** Makes an 8×8 cursor named `name` (XFixes) the root window's cursor. */
  async setRootCursor(name: string): Promise<void> {
    const fixes = await call<XFixes>((cb) => this.X.require("fixes", cb as never));
    const pixmap = this.X.AllocID();
    this.X.CreatePixmap(pixmap, this.root, 1, 8, 8);
    const pgc = this.X.AllocID();
    this.X.CreateGC(pgc, pixmap, { foreground: 1 });
    this.X.PolyFillRectangle(pixmap, pgc, [0, 0, 8, 8]);
    const cursor = this.X.AllocID();
    this.X.CreateCursor(cursor, pixmap, pixmap, { R: 0, G: 0, B: 0 }, { R: 0xffff, G: 0xffff, B: 0xffff }, 0, 0);
    fixes.SetCursorName(cursor, name);
    this.X.ChangeWindowAttributes(this.root, { cursor });
    await this.sync();
  }

  /** Maps a window of its own over everything (override-redirect) and answers a painter of it in RGB colours. */
  async overlay(x: number, y: number, width: number, height: number): Promise<(rgb: number) => Promise<void>> {
    const window = this.X.AllocID();
    this.X.CreateWindow(window, this.root, x, y, width, height, 0, 0, 1, 0, { overrideRedirect: true, backgroundPixel: 0 });
    this.X.MapWindow(window);
    this.X.RaiseWindow(window);
    const gc = this.X.AllocID();
    this.X.CreateGC(gc, window, { foreground: 0 });
    await this.sync();
    return async (rgb) => {
      this.X.ChangeGC(gc, { foreground: rgb });
      this.X.PolyFillRectangle(window, gc, [0, 0, width, height]);
      await this.sync();
    };
  }

  sync(): Promise<unknown> {
    return call((cb) => this.X.GetInputFocus(cb));
  }

  close(): void {
    this.X.terminate();
  }
}
