/*
 * Serves an X display as a capture source: it lists monitors, grabs their pixels, injects input
 * and reports cursor, monitor and connection changes. `connectX11Source` opens the connection,
 * looks up the extensions and hands them to `X11Source`, which falls back to something simpler or
 * answers null for most that are absent. A grab takes the shortest path available: straight into
 * the frame's own shared block, through one reused segment and a copy, or over the socket. Damage
 * events gather between grabs and are taken after each one. Requests are buffered, so several
 * methods flush after queueing theirs.
 */
import x11 from "x11";
import type { XClient, XDisplay, XError, XEvent } from "x11";
import type { CursorShape } from "../../protocol/capture";
import type { CaptureSource, InputOperation, SourceMonitor } from "./capture-source";
import type { CursorImage } from "./cursor-overlay";
import { cursorShapeOf } from "./cursor-names";
import { DamageAreas, type DamageRect } from "./damage-areas";
import { MONITOR_SPLIT_VARIABLE, parseMonitorSplit, type MonitorRect } from "./monitor-split";
import { getMonitors, refreshRateOf, supportsGetMonitors, type RandrExtension, type ScreenResources } from "./randr-monitors";
import { HEAP_BLOCKS, type BlockSource } from "./frame-buffers";
import { fdSegmentProvider, loadSegmentMapper, readInto, type FdSegment } from "./shm-segments";

const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;
/**
 * Core X event codes, which XTEST takes as the type of input to fake.
 */
const XTEST = { KeyPress: 2, KeyRelease: 3, ButtonPress: 4, ButtonRelease: 5, MotionNotify: 6 } as const;
const DISPLAY_CURSOR_MASK = 1;

interface ShmSegmentApi {
  shmseg: number;
  buffer: Buffer;
  detach(callback?: () => void): void;
}

interface ShmExtension {
  GetImage(drawable: number, x: number, y: number, width: number, height: number, planeMask: number, format: number, shmseg: number, offset: number, callback: (error: Error | null, reply: { size: number }) => void): void;
  usable(callback: (error: Error | null, ok: boolean) => void): void;
  createSegment(size: number, callback: (error: Error | null, segment: ShmSegmentApi) => void): void;
}

interface DamageExtension {
  ReportLevel: { RawRectangles: number };
  Create(damage: number, drawable: number, level: number): void;
}

interface XTestExtension {
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
}

interface XFixesExtension {
  SelectCursorInput(window: number, mask: number): void;
  GetCursorImage(callback: (error: Error | null, image: RawCursor) => void): void;
  GetCursorImageAndName(callback: (error: Error | null, image: RawCursor & { cursorName: string }) => void): void;
}

type RawCursor = Omit<CursorImage, "pixels"> & { cursorImage: Buffer };

/**
 * Turns a callback-style request into a promise that rejects with the request's error. `start`
 * runs at once, so the request is queued before the caller gets the promise.
 */
function call<T>(start: (callback: (error: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

/**
 * An absent extension resolves to null instead of rejecting, so one missing extension does not
 * fail the `Promise.all` that loads them together.
 */
function requireExtension<T>(X: XClient, name: string): Promise<T | null> {
  return new Promise((resolve) => X.require(name, ((error: Error | null, ext: T) => resolve(error ? null : ext)) as never));
}

/**
 * Makes an id from a display-supplied name, unique among those in `taken`, so one set must be
 * shared over a whole listing. "DP 1" becomes "DP_1", and a second monitor with that result
 * becomes "DP_1-2". An empty name becomes "monitor". The cut to 60 characters comes before the
 * suffix, so a suffixed id can be slightly longer.
 */
function safeMonitorId(name: string, taken: Set<string>): string {
  const base = (name.replace(/[^A-Za-z0-9._:-]/g, "_") || "monitor").slice(0, 60);
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  taken.add(id);
  return id;
}

/**
 * Logical and physical sizes are the same here, with a scale of 1, so positions and sizes are root
 * window pixels throughout.
 */
function monitorRecord(id: string, name: string, rect: { x: number; y: number; width: number; height: number }, primary: boolean, refresh: number | null): SourceMonitor {
  return {
    monitor_id: id,
    name: name.slice(0, 120),
    width: rect.width,
    height: rect.height,
    physical_pixel_width: rect.width,
    physical_pixel_height: rect.height,
    scale_factor: 1,
    is_primary: primary,
    refresh_rate: refresh,
    position_x: rect.x,
    position_y: rect.y,
  };
}

/** Connects to the X display named by DISPLAY; rejects when it cannot be reached. */
export async function connectX11Source(display: string, env: Readonly<Record<string, string | undefined>>, warn: (line: string) => void): Promise<X11Source> {
  // Remembers the segment the provider made. The package hands back an object without the
  // descriptor, yet the copying path needs that descriptor to read the pixels out.
  let created: FdSegment | null = null;
  const mapper = await loadSegmentMapper();
  const provider = fdSegmentProvider(mapper);
  const shm = provider
    ? {
        ...provider,
        create(size: number) {
          created = provider.create(size);
          return created;
        },
      }
    : false;
  // The error listener covers failures while connecting. Once the promise has settled its `reject`
  // does nothing, and the listener added by the `X11Source` constructor handles later errors.
  const connection = await new Promise<XDisplay>((resolve, reject) => {
    const client = x11.createClient({ display, bufferRequests: true, shm }, (error, value) => (error ? reject(error) : resolve(value)));
    client.on("error", (error) => reject(error));
  });
  const X = connection.client;
  const [shmExt, xtest, fixes, randr, damage] = await Promise.all([
    requireExtension<ShmExtension>(X, "shm"),
    requireExtension<XTestExtension>(X, "xtest"),
    requireExtension<XFixesExtension>(X, "fixes"),
    requireExtension<RandrExtension>(X, "randr"),
    requireExtension<DamageExtension>(X, "damage"),
  ]);
  // Having the extension is not enough: it must also report itself usable. Otherwise `shm` is
  // passed as null and grabs go through core GetImage.
  const shmUsable = shmExt ? await call<boolean>((cb) => shmExt.usable(cb)) : false;
  return new X11Source({ connection, shm: shmUsable ? shmExt : null, mapped: shmUsable && mapper !== null, damage, xtest, fixes, randr, env, warn, takeCreated: () => created });
}

/**
 * A null extension switches off what depends on it: without XTEST `inject` throws, without XFixes
 * `cursorImage` answers null, without DAMAGE changes are unknown, and without RandR the whole
 * screen counts as one monitor.
 */
interface X11SourceParts {
  connection: XDisplay;
  shm: ShmExtension | null;
  /** Whether segments are mapped into the program, so that a grab can land in a frame's own block. */
  mapped: boolean;
  damage: DamageExtension | null;
  xtest: XTestExtension | null;
  fixes: XFixesExtension | null;
  randr: RandrExtension | null;
  env: Readonly<Record<string, string | undefined>>;
  warn: (line: string) => void;
  takeCreated: () => FdSegment | null;
}

/** Pictures through MIT-SHM (core GetImage when it is unusable), input through XTEST, the cursor through XFixes, monitors through RandR. */
export class X11Source implements CaptureSource {
  readonly kind = "x11" as const;
  private readonly X: XClient;
  private readonly root: number;
  private readonly parts: X11SourceParts;
  /**
   * The segment reused by grabs whose target is ordinary memory. It is replaced when a grab needs
   * more bytes than it holds.
   */
  private segment: { api: ShmSegmentApi; fd: FdSegment } | null = null;
  /**
   * Set while that segment is being replaced, so that concurrent grabs wait instead of each
   * creating one.
   */
  private segmentPending: Promise<void> | null = null;
  /** The mapped segments handed out as blocks, by their memory. */
  private readonly blockSegments = new Map<ArrayBufferLike, ShmSegmentApi>();
  readonly blocks: BlockSource;
  /** What the display reported drawn since the last grab; null without the DAMAGE extension. */
  private readonly damaged: DamageAreas | null;
  private readonly monitorListeners: Array<() => void> = [];
  private readonly cursorListeners: Array<(shape: CursorShape) => void> = [];
  private readonly lostListeners: Array<(message: string) => void> = [];
  private lost = false;
  /**
   * Set by `close`, so that the end of the connection it causes is not reported as a loss.
   */
  private closing = false;

  constructor(parts: X11SourceParts) {
    this.parts = parts;
    this.X = parts.connection.client;
    this.root = parts.connection.screen[0]!.root;
    // Frames get shared blocks only when segments are both usable by the server and mapped here;
    // in every other case they get heap blocks and the pixels are copied in.
    this.blocks = parts.shm && parts.mapped ? { allocate: (bytes) => this.allocateSegmentBlock(bytes), discard: (block) => this.discardSegmentBlock(block) } : HEAP_BLOCKS;
    // The listeners are attached before any events are requested below, so none can arrive
    // unhandled.
    this.X.on("event", (event) => this.handleEvent(event));
    this.X.on("end", () => this.handleLost("the X connection closed"));
    this.X.on("error", (error: XError) => {
      // Errors of requests without a callback: protocol errors keep the connection, a socket error ends it.
      if (typeof error.error === "number") parts.warn(`X error: ${error.message}`);
      else this.handleLost(error.message);
    });
    parts.randr?.SelectInput(this.root, parts.randr.NotifyMask.ScreenChange);
    // Every drawing reports its own rectangle: no region is kept on the server that a grab would have to reset.
    this.damaged = parts.damage ? new DamageAreas() : null;
    parts.damage?.Create(this.X.AllocID(), this.root, parts.damage.ReportLevel.RawRectangles);
    parts.fixes?.SelectCursorInput(this.root, DISPLAY_CURSOR_MASK);
    // None of these requests waits for a reply, so without the flush they could stay queued and no
    // events would come.
    this.X.flush();
  }

  private get screen() {
    return this.parts.connection.screen[0]!;
  }

  /**
   * Tries three sources in order: the split given in the environment, then RandR, then the whole
   * screen as one primary monitor. A bad split or a RandR failure is only warned about, so a
   * failing source leads on to the next.
   */
  async listMonitors(): Promise<SourceMonitor[]> {
    const screen = { width: this.screen.pixel_width, height: this.screen.pixel_height };
    const split = this.parts.env[MONITOR_SPLIT_VARIABLE]?.trim();
    if (split) {
      const rects = parseMonitorSplit(split, screen);
      // A string result is the reason the split was refused and is passed to `warn`; otherwise the
      // first rectangle becomes the primary monitor.
      if (typeof rects !== "string") return rects.map((rect: MonitorRect, index) => monitorRecord(rect.id, rect.id, rect, index === 0, null));
      this.parts.warn(rects);
    }
    const randr = this.parts.randr;
    if (randr) {
      try {
        const listed = await this.randrMonitors(randr);
        // An empty list counts as no answer, so the whole-screen record below is used instead.
        if (listed.length > 0) return listed;
      } catch (error) {
        this.parts.warn(`RandR monitors unreadable: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return [monitorRecord("screen", "X screen", { x: 0, y: 0, ...screen }, true, null)];
  }

  /**
   * Uses GetMonitors where the server has it, and otherwise walks the CRTCs and builds one record
   * for each active one. Both ways take ids from the same `taken` set and modes from the same
   * `resources` answer.
   */
  private async randrMonitors(randr: RandrExtension): Promise<SourceMonitor[]> {
    const resources = await call<ScreenResources>((cb) => randr.GetScreenResourcesCurrent(this.root, cb));
    const rateOfCrtc = async (crtc: number) => {
      // Zero stands for no CRTC, as for a monitor without outputs; its rate is then null.
      if (!crtc) return null;
      const info = await call<{ mode: number }>((cb) => randr.GetCrtcInfo(crtc, resources.config_timestamp, cb));
      return refreshRateOf(resources.modeinfos.find((mode) => mode.id === info.mode));
    };
    const taken = new Set<string>();
    if (supportsGetMonitors(randr)) {
      const monitors = await getMonitors(this.X, randr, this.root);
      const records: SourceMonitor[] = [];
      for (const monitor of monitors) {
        if (monitor.width === 0 || monitor.height === 0) continue;
        // GetMonitors gives the name as an atom, which takes a further round trip to turn into
        // text.
        const name = await call<string>((cb) => this.X.GetAtomName(monitor.name, cb));
        const output = monitor.outputs[0];
        const crtc = output ? (await call<{ crtc: number }>((cb) => randr.GetOutputInfo(output, resources.config_timestamp, cb))).crtc : 0;
        records.push(monitorRecord(safeMonitorId(name, taken), name, monitor, monitor.primary, await rateOfCrtc(crtc)));
      }
      // The server may mark no monitor as primary; the first one then takes the role, so a list
      // that is not empty has a primary.
      if (records.length > 0 && !records.some((m) => m.is_primary)) records[0]!.is_primary = true;
      return records;
    }
    const records: SourceMonitor[] = [];
    for (const crtc of resources.crtcs) {
      const info = await call<{ x: number; y: number; width: number; height: number; mode: number; output: number[] }>((cb) => randr.GetCrtcInfo(crtc, resources.config_timestamp, cb));
      // A CRTC without a mode is switched off and shows nothing.
      if (!info.mode || info.width === 0 || info.height === 0) continue;
      const output = info.output[0];
      const name = output ? (await call<{ name: string }>((cb) => randr.GetOutputInfo(output, resources.config_timestamp, cb))).name : `crtc-${crtc}`;
      // The list is still empty when the first active CRTC is recorded, which makes that one
      // primary; CRTC information carries no such flag.
      records.push(monitorRecord(safeMonitorId(name, taken), name, info, records.length === 0, refreshRateOf(resources.modeinfos.find((mode) => mode.id === info.mode))));
    }
    return records;
  }

  /**
   * Null means the display cannot tell, which is not the same as false, nothing drawn.
   */
  changedSinceGrab(): boolean | null {
    return this.damaged ? this.damaged.pending : null;
  }

  async grab(monitor: SourceMonitor, target: Uint8Array, offset: number): Promise<DamageRect[] | null> {
    await this.grabPixels(monitor, target, offset);
    // The display sends its damage reports before its answer to the grab: all that the grab shows is in them.
    return this.damaged ? this.damaged.take({ x: monitor.position_x, y: monitor.position_y, width: monitor.width, height: monitor.height }) : null;
  }

  /**
   * Fills `target` from `offset` with the monitor's rows at 4 bytes a pixel; a 1280 × 720 monitor
   * takes 3686400 bytes. The target's underlying memory decides the path: a known segment is
   * written by the server directly, anything else is copied in.
   */
  private async grabPixels(monitor: SourceMonitor, target: Uint8Array, offset: number): Promise<void> {
    const { position_x: x, position_y: y, width, height } = monitor;
    const bytes = width * height * 4;
    const shm = this.parts.shm;
    const own = this.blockSegments.get(target.buffer);
    if (shm && own) {
      // The frame's block is the segment itself: the server writes the pixels where they are sent from.
      await call<{ size: number }>((cb) => {
        // The server counts from the start of the segment, while `offset` counts from the start of
        // the view, so the view's own position is added. A view starting at 0 with its pixels at
        // 512 gives 512.
        shm.GetImage(this.root, x, y, width, height, ALL_PLANES, Z_PIXMAP, own.shmseg, target.byteOffset + offset, cb);
        this.X.flush();
      });
      return;
    }
    if (shm && (await this.ensureSegment(bytes))) {
      const segment = this.segment!;
      await call<{ size: number }>((cb) => {
        shm.GetImage(this.root, x, y, width, height, ALL_PLANES, Z_PIXMAP, segment.api.shmseg, 0, cb);
        this.X.flush();
      });
      readInto(segment.fd, target, offset, bytes);
      return;
    }
    const image = await call<{ data: Buffer }>((cb) => this.X.GetImage(Z_PIXMAP, this.root, x, y, width, height, ALL_PLANES, cb));
    // Cut to the expected size, so that extra bytes in the reply cannot run past the picture's
    // place in the block.
    target.set(image.data.subarray(0, bytes), offset);
  }

  private async ensureSegment(bytes: number): Promise<boolean> {
    // A loop rather than a single wait: several grabs may wake together, and the first may already
    // have started another replacement.
    while (this.segmentPending) await this.segmentPending;
    // A larger segment serves smaller grabs too: one made for 1920 × 1080 (8294400 bytes) is kept
    // for 1280 × 720.
    if (this.segment && this.segment.fd.size >= bytes) return true;
    const shm = this.parts.shm!;
    this.segmentPending = (async () => {
      this.segment?.api.detach();
      this.segment = null;
      const api = await call<ShmSegmentApi>((cb) => {
        shm.createSegment(bytes, cb);
        this.X.flush();
      }).catch(() => null);
      const fd = this.parts.takeCreated();
      if (api && fd) this.segment = { api, fd };
    })();
    await this.segmentPending;
    this.segmentPending = null;
    return this.segment !== null;
  }

  private async allocateSegmentBlock(bytes: number): Promise<Buffer> {
    const shm = this.parts.shm!;
    const api = await call<ShmSegmentApi>((cb) => {
      shm.createSegment(bytes, cb);
      this.X.flush();
    }).catch(() => null);
    // Ordinary memory when no segment can be made. It is not entered in `blockSegments`, so grabs
    // into it take a copying path.
    if (!api) return Buffer.allocUnsafeSlow(bytes);
    // Keyed by the underlying memory and not by the Buffer, so any view of the block finds its
    // segment.
    this.blockSegments.set(api.buffer.buffer, api);
    return api.buffer;
  }

  /** Detached first, unmapped once the server let go of it. */
  private discardSegmentBlock(block: Buffer): void {
    const api = this.blockSegments.get(block.buffer);
    // Heap blocks from the fallback end here, as does a block that was already discarded.
    if (!api) return;
    // Forgotten before the detach, so that a later grab cannot name a segment the server is
    // letting go of.
    this.blockSegments.delete(block.buffer);
    api.detach();
    this.X.flush();
  }

  async cursorImage(): Promise<CursorImage | null> {
    const fixes = this.parts.fixes;
    if (!fixes) return null;
    const raw = await call<RawCursor>((cb) => {
      fixes.GetCursorImage(cb);
      this.X.flush();
    });
    return { x: raw.x, y: raw.y, width: raw.width, height: raw.height, xhot: raw.xhot, yhot: raw.yhot, pixels: raw.cursorImage };
  }

  async inject(operations: readonly InputOperation[]): Promise<void> {
    const xtest = this.parts.xtest;
    if (!xtest) throw new Error("XTEST is not available on this display");
    for (const op of operations) {
      // A detail of 0 makes the motion absolute: `x` and `y` are positions on the root window, not
      // distances.
      if (op.type === "move") xtest.FakeInput(XTEST.MotionNotify, 0, 0, this.root, op.x, op.y);
      else if (op.type === "button") xtest.FakeInput(op.down ? XTEST.ButtonPress : XTEST.ButtonRelease, op.button, 0, this.root, 0, 0);
      else xtest.FakeInput(op.down ? XTEST.KeyPress : XTEST.KeyRelease, op.keycode, 0, this.root, 0, 0);
    }
    // One flush for the batch: the round trip sends everything queued and answers once the server took it.
    await call((cb) => this.X.GetInputFocus(cb));
  }

  /**
   * Root window coordinates, the same space as the monitors' `position_x` and `position_y`.
   */
  async pointer(): Promise<{ x: number; y: number }> {
    const reply = await call<{ rootX: number; rootY: number }>((cb) => this.X.QueryPointer(this.root, cb));
    return { x: reply.rootX, y: reply.rootY };
  }

  onMonitorsChanged(listener: () => void): void {
    this.monitorListeners.push(listener);
  }

  onCursorShape(listener: (shape: CursorShape) => void): void {
    this.cursorListeners.push(listener);
  }

  onLost(listener: (message: string) => void): void {
    this.lostListeners.push(listener);
  }

  close(): void {
    // Set before terminating, since ending the connection can trigger `handleLost`.
    this.closing = true;
    try {
      this.X.terminate();
    } catch {
      // The connection may already be gone.
    }
  }

  /**
   * Sorts events by name and ignores those it does not know. Damage is only recorded for the next
   * grab, while a screen change calls its listeners at once.
   */
  private handleEvent(event: XEvent): void {
    if (event.name === "DamageNotify") {
      const area = event.area as { x: number; y: number; w: number; h: number };
      this.damaged?.add(area.x, area.y, area.w, area.h);
      return;
    }
    if (event.name === "RRScreenChangeNotify") {
      for (const listener of this.monitorListeners) listener();
      return;
    }
    if (event.name === "CursorNotify") {
      const fixes = this.parts.fixes;
      if (!fixes) return;
      // The event only triggers a query: the shape is worked out from the name and image fetched
      // here, and listeners are called once that answer arrives. A failed query is dropped, so
      // they keep the last shape they were told.
      fixes.GetCursorImageAndName((error, image) => {
        if (error) return;
        const shape = cursorShapeOf(image.cursorName, image.cursorImage);
        for (const listener of this.cursorListeners) listener(shape);
      });
      this.X.flush();
    }
  }

  private handleLost(message: string): void {
    // One loss can show up as both an error and an end; only the first is reported.
    if (this.lost || this.closing) return;
    this.lost = true;
    for (const listener of this.lostListeners) listener(message);
  }
}
