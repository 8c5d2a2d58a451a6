// The parts of the `x11` package (plain JavaScript) that our code uses.
declare module "x11" {
  // `error` is tested first; `value` is meaningful only when it is null.
  export type XCallback<T> = (error: XError | null, value: T) => void;

  export interface XError extends Error {
    /**
     * Numeric for protocol errors. `X11Source` relies on this to tell a failed request, which
     * leaves the connection usable, from a socket error, which ends it.
     */
    error?: number;
  }

  export interface XScreen {
    root: number;
    pixel_width: number;
    pixel_height: number;
    root_depth: number;
    white_pixel: number;
    black_pixel: number;
  }

  export interface XDisplay {
    client: XClient;
    /**
     * `X11Source` works on the first entry only and takes its root window from there.
     */
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
  }

  export interface XEvent {
    name?: string;
    type: number;
    /**
     * Fields differ by event and are typed `unknown`, so a reader has to cast them, as
     * `handleEvent` does with the `area` of a damage event.
     */
    [field: string]: unknown;
  }

  export interface XImage {
    depth: number;
    visual: number;
    data: Buffer;
  }

  export interface XPointer {
    root: number;
    child: number;
    rootX: number;
    rootY: number;
  }

  export interface XClient {
    /**
     * Number of the latest request. Code that encodes a request by hand, such as `getMonitors`,
     * must raise it itself, or replies would be matched to the wrong handlers.
     */
    seq_num: number;
    pack_stream: { put(bytes: Buffer): void; submit(expectsReply?: boolean): void };
    /**
     * Keyed by sequence number: first the function that decodes the reply body, then the callback
     * that gets its result. The callback's value is `never` because every request has its own
     * reply type, so callers cast.
     */
    replies: Record<number, [((buf: Buffer, opt: number) => unknown) | null, XCallback<never>]>;
    options: Record<string, unknown>;
    on(event: "error", listener: (error: XError) => void): this;
    on(event: "end" | "close", listener: () => void): this;
    on(event: "event", listener: (event: XEvent) => void): this;
    /**
     * The extension object's type depends on the name asked for, which is why the callback is
     * typed `never` and cast by the caller.
     */
    require(extension: string, callback: XCallback<never>): void;
    AllocID(): number;
    ReleaseID(id: number): void;
    terminate(): void;
    flush(callback?: () => void): void;
    GetImage(format: number, drawable: number, x: number, y: number, width: number, height: number, planeMask: number, callback: XCallback<XImage>): void;
    GetInputFocus(callback: XCallback<unknown>): void;
    QueryPointer(window: number, callback: XCallback<XPointer>): void;
    QueryKeymap(callback: XCallback<Buffer>): void;
    GetAtomName(atom: number, callback: XCallback<string>): void;
    InternAtom(onlyIfExists: boolean, name: string, callback: XCallback<number>): void;
    CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number, borderWidth: number, depth: number, windowClass: number, visual: number, values: Record<string, unknown>): void;
    ChangeWindowAttributes(window: number, values: Record<string, unknown>, callback?: XCallback<unknown>): void;
    MapWindow(window: number): void;
    RaiseWindow(window: number): void;
    DestroyWindow(window: number): void;
    SetInputFocus(window: number, revertTo: number): void;
    CreateGC(gc: number, drawable: number, values: Record<string, unknown>): void;
    ChangeGC(gc: number, values: Record<string, unknown>): void;
    PolyFillRectangle(drawable: number, gc: number, rectangles: number[]): void;
    CreatePixmap(pixmap: number, drawable: number, depth: number, width: number, height: number): void;
    FreePixmap(pixmap: number): void;
    PutImage(format: number, drawable: number, gc: number, width: number, height: number, x: number, y: number, leftPad: number, depth: number, data: Buffer): void;
    CreateCursor(cursor: number, source: number, mask: number, fore: { R: number; G: number; B: number }, back: { R: number; G: number; B: number }, x: number, y: number): void;
    WarpPointer(srcWindow: number, dstWindow: number, srcX: number, srcY: number, srcWidth: number, srcHeight: number, dstX: number, dstY: number): void;
  }

  // Returns the client at once, before the connection is up, so an error listener can be attached
  // while it is still being made. `shm` takes a segment provider, or false for none.
  export function createClient(options: { display?: string; bufferRequests?: boolean | Record<string, unknown>; shm?: unknown }, callback: (error: XError | null, display: XDisplay) => void): XClient;

  export const eventMask: Record<string, number>;
}
