// A test pattern on an X display of a test's own: a window over everything (the whole display unless told)
// that draws a moving bar, three solid red, green and blue patches and its frame number as a row of black and
// white blocks, the blocks where the page's remote-video reader looks for them. Its patches can be given in
// the opposite order, as a mark of its own. It can stand still, and stop.
import { COUNTER_BITS, counterCell } from "../../renderer/test-hooks/generated-video";
import type { XTestClient } from "./x-test-client";

/** Where the three patches sit, as fractions of the picture: their centres. */
export const PATCHES = { red: [0.2, 0.92], green: [0.5, 0.92], blue: [0.8, 0.92] } as const satisfies Record<string, [number, number]>;

export class TestPattern {
  private frame = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private drawing: Promise<void> = Promise.resolve();
  private readonly window: number;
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
    this.timer = setInterval(() => {
      this.drawing = this.drawing.then(() => this.draw()).catch(() => undefined);
    }, 1000 / fps);
  }

  /** The picture stops changing. */
  still(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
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

  private async draw(): Promise<void> {
    const { width, height } = this;
    this.frame = (this.frame + 1) % 2 ** COUNTER_BITS;
    this.fill(0, 0, width, height * 0.84, 0x404040);
    this.fill(((this.frame * 8) % (width + 80)) - 80, height * 0.3, 80, height * 0.4, 0xf0f0f0);
    this.fill(0, height * 0.84, width, height * 0.16, 0x000000);
    const colours = this.reversed ? [0x0000ff, 0x00ff00, 0xff0000] : [0xff0000, 0x00ff00, 0x0000ff];
    for (const [index, [cx]] of [PATCHES.red, PATCHES.green, PATCHES.blue].entries()) {
      this.fill((cx - 0.1) * width, height * 0.86, width * 0.2, height * 0.12, colours[index]!);
    }
    for (let bit = 0; bit < COUNTER_BITS; bit += 1) {
      const cell = counterCell(bit);
      const side = cell.size * width;
      this.fill(cell.x * width - side / 2, cell.y * height - side / 2, side, side, (this.frame >> bit) & 1 ? 0xffffff : 0x000000);
    }
    await this.x.sync();
  }
}
