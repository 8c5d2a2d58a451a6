// A test pattern on an X display of a test's own: a window over everything (the whole display unless told)
// that draws a moving bar, three solid red, green and blue patches and its frame number as a row of black and
// white blocks, the blocks where the page's remote-video reader looks for them. Its patches can be given in
// the opposite order, as a mark of its own. It can stand still, and stop. Run on a clock of its own, the frame
// number changes much faster than the picture and the time each number was drawn is noted, so that a captured
// picture tells when it was drawn.
import { COUNTER_BITS, counterCell } from "../../renderer/test-hooks/generated-video";
import type { XTestClient } from "./x-test-client";

/** Where the three patches sit, as fractions of the picture: their centres. */
export const PATCHES = { red: [0.2, 0.92], green: [0.5, 0.92], blue: [0.8, 0.92] } as const satisfies Record<string, [number, number]>;

/** The colours of the picture that changes all over: none of them reads as a number cell's white or black. */
const ALL_CHANGING_COLOURS = [0x6a3d9a, 0x1f78b4, 0x33a02c, 0xe31a1c, 0xff7f00, 0xb15928, 0x4a6a8a, 0x8a4a6a];

export class TestPattern {
  private frame = 0;
  private bar = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private numberTimer: ReturnType<typeof setInterval> | null = null;
  private numberQueued = false;
  private readonly drawnAt = new Map<number, number>();
  private drawing: Promise<void> = Promise.resolve();
  /** The pattern's X window. */
  readonly window: number;
  private readonly gc: number;

  private constructor(
    private readonly x: XTestClient,
    private readonly width: number,
    private readonly height: number,
    left: number,
    private readonly reversed: boolean,
  ) {
    const X = x.X;
    this.window = X.AllocID();
    X.CreateWindow(this.window, x.root, left, 0, width, height, 0, 0, 1, 0, { overrideRedirect: true, backgroundPixel: 0x404040 });
    X.MapWindow(this.window);
    X.RaiseWindow(this.window);
    this.gc = X.AllocID();
    X.CreateGC(this.gc, this.window, { foreground: 0 });
  }

  /** Maps the pattern's window (the whole display unless told) and draws its first picture. */
  static async show(x: XTestClient, width = 1280, height = 720, options: { left?: number; reversed?: boolean } = {}): Promise<TestPattern> {
    const pattern = new TestPattern(x, width, height, options.left ?? 0, options.reversed ?? false);
    await pattern.draw();
    return pattern;
  }

  get frameNumber(): number {
    return this.frame;
  }

  /** Draws a new picture `fps` times a second. */
  run(fps = 30): void {
    this.still();
    this.timer = setInterval(() => this.queue(() => this.draw()), 1000 / fps);
  }

  /**
   * Moves the bar `fps` times a second and, on a clock of its own, draws the next frame number `numberHz` times a
   * second, noting when each was drawn: a picture captured then shows a number drawn at most about
   * 1000 / `numberHz` ms before.
   */
  runClocked(fps = 30, numberHz = 240): void {
    this.still();
    this.timer = setInterval(() => this.queue(() => this.paintPicture()), 1000 / fps);
    this.numberTimer = setInterval(() => {
      // A number still waiting to be drawn is not joined by a second: the numbers keep to the clock.
      if (this.numberQueued) return;
      this.numberQueued = true;
      this.queue(() => {
        this.numberQueued = false;
        this.frame = (this.frame + 1) % 2 ** COUNTER_BITS;
        this.drawnAt.set(this.frame, Date.now());
        return this.paintNumber();
      });
    }, 1000 / numberHz);
  }

  /**
   * As `runClocked`, but each picture changes every pixel: the whole window is a grid of cells whose colours all
   * move on by one at each picture.
   */
  runAllChangingClocked(fps = 30, numberHz = 240): void {
    this.runClocked(fps, numberHz);
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.queue(() => this.paintAllChanging()), 1000 / fps);
  }

  /** The wall-clock time, in ms, at which a number was last drawn on the clock of `runClocked`. */
  drawnTime(number: number): number | undefined {
    return this.drawnAt.get(number);
  }

  /** The picture stops changing. */
  still(): void {
    if (this.timer) clearInterval(this.timer);
    if (this.numberTimer) clearInterval(this.numberTimer);
    this.timer = null;
    this.numberTimer = null;
  }

  async close(): Promise<void> {
    this.still();
    await this.drawing;
    this.x.X.DestroyWindow(this.window);
    await this.x.sync();
  }

  private fill(left: number, top: number, w: number, h: number, rgb: number): void {
    this.x.X.ChangeGC(this.gc, { foreground: rgb });
    this.x.X.PolyFillRectangle(this.window, this.gc, [Math.round(left), Math.round(top), Math.round(w), Math.round(h)]);
  }

  private queue(draw: () => Promise<void>): void {
    this.drawing = this.drawing.then(draw).catch(() => undefined);
  }

  /** The next picture with the next frame number. */
  private async draw(): Promise<void> {
    this.frame = (this.frame + 1) % 2 ** COUNTER_BITS;
    await this.paintPicture();
  }

  /** The bar one step on, the patches and the current frame number. */
  private async paintPicture(): Promise<void> {
    const { width, height } = this;
    this.bar += 1;
    this.fill(0, 0, width, height * 0.84, 0x404040);
    this.fill(((this.bar * 8) % (width + 80)) - 80, height * 0.3, 80, height * 0.4, 0xf0f0f0);
    this.fill(0, height * 0.84, width, height * 0.16, 0x000000);
    const colours = this.reversed ? [0x0000ff, 0x00ff00, 0xff0000] : [0xff0000, 0x00ff00, 0x0000ff];
    for (const [index, [cx]] of [PATCHES.red, PATCHES.green, PATCHES.blue].entries()) {
      this.fill((cx - 0.1) * width, height * 0.86, width * 0.2, height * 0.12, colours[index]!);
    }
    await this.paintNumber();
  }

  /** A grid of cells in eight colours, each cell one colour on from the picture before, then the frame number. */
  private async paintAllChanging(): Promise<void> {
    const { width, height, x } = this;
    this.bar += 1;
    const cell = 40;
    const byColour: number[][] = Array.from({ length: ALL_CHANGING_COLOURS.length }, () => []);
    for (let top = 0, row = 0; top < height; top += cell, row++) {
      for (let left = 0, column = 0; left < width; left += cell, column++) byColour[(row + column + this.bar) % ALL_CHANGING_COLOURS.length]!.push(left, top, cell, cell);
    }
    for (const [index, rects] of byColour.entries()) {
      x.X.ChangeGC(this.gc, { foreground: ALL_CHANGING_COLOURS[index]! });
      x.X.PolyFillRectangle(this.window, this.gc, rects);
    }
    await this.paintNumber();
  }

  /** The frame number's cells: the white ones in one request, the black ones in another. */
  private async paintNumber(): Promise<void> {
    const { width, height, x } = this;
    const cells: Record<"white" | "black", number[]> = { white: [], black: [] };
    for (let bit = 0; bit < COUNTER_BITS; bit += 1) {
      const cell = counterCell(bit);
      const side = Math.round(cell.size * width);
      cells[(this.frame >> bit) & 1 ? "white" : "black"].push(Math.round(cell.x * width - side / 2), Math.round(cell.y * height - side / 2), side, side);
    }
    for (const [colour, rgb] of [["white", 0xffffff], ["black", 0x000000]] as const) {
      if (cells[colour].length === 0) continue;
      x.X.ChangeGC(this.gc, { foreground: rgb });
      x.X.PolyFillRectangle(this.window, this.gc, cells[colour]);
    }
    await x.sync();
  }
}
