import { HEAP_BLOCKS } from "./frame-buffers";
import type { CaptureSource, SourceMonitor } from "./capture-source";

export const SYNTHETIC_MONITOR: SourceMonitor = Object.freeze({
  monitor_id: "synthetic",
  name: "Synthetic test pattern (no display)",
  width: 1280,
  height: 720,
  physical_pixel_width: 1280,
  physical_pixel_height: 720,
  scale_factor: 1,
  is_primary: true,
  refresh_rate: null,
  position_x: 0,
  position_y: 0,
});

/** Side of one cell of the painted counter: 32 cells along the top edge, white for a 1 bit, black for a 0, lowest bit first. */
export const COUNTER_CELL = 16;
const BAR_WIDTH = 64;

/** Reads the counter painted into a synthetic picture (BGRX rows of `width` × 4 bytes from `offset`). */
export function readSyntheticCounter(pixels: Uint8Array, offset: number, width: number): number {
  let value = 0;
  for (let bit = 0; bit < 32; bit++) {
    const centre = offset + ((COUNTER_CELL / 2) * width + bit * COUNTER_CELL + COUNTER_CELL / 2) * 4;
    if (pixels[centre]! > 127) value |= 1 << bit;
  }
  return value >>> 0;
}

/** A moving pattern with a painted frame counter, for machines without a display. Takes no input. */
export class SyntheticSource implements CaptureSource {
  readonly blocks = HEAP_BLOCKS;
  readonly kind = "synthetic" as const;
  private frame = 0;

  async listMonitors(): Promise<SourceMonitor[]> {
    return [SYNTHETIC_MONITOR];
  }

  changedSinceGrab(): null {
    return null;
  }

  async grab(monitor: SourceMonitor, target: Uint8Array, offset: number): Promise<null> {
    const { width, height } = monitor;
    const count = ++this.frame;
    const bar = (count * 8) % width;
    const rows = new Uint32Array(width);
    for (let x = 0; x < width; x++) {
      const inBar = x >= bar && x < bar + BAR_WIDTH;
      const shade = Math.floor((x * 255) / width);
      rows[x] = inBar ? 0xffffd24a : ((shade << 16) | (0x40 << 8) | (255 - shade)) >>> 0;
    }
    const rowBytes = new Uint8Array(rows.buffer);
    for (let y = 0; y < height; y++) target.set(rowBytes, offset + y * width * 4);
    for (let bit = 0; bit < 32 && (bit + 1) * COUNTER_CELL <= width; bit++) {
      const colour = (count >>> bit) & 1 ? 0xff : 0x00;
      for (let y = 0; y < COUNTER_CELL && y < height; y++) {
        const start = offset + (y * width + bit * COUNTER_CELL) * 4;
        target.fill(colour, start, start + COUNTER_CELL * 4);
      }
    }
    return null;
  }

  async cursorImage() {
    return null;
  }

  async inject(): Promise<void> {
    throw new Error("no display");
  }

  async pointer(): Promise<{ x: number; y: number }> {
    return { x: 0, y: 0 };
  }

  onMonitorsChanged(): void {}
  onCursorShape(): void {}
  onLost(): void {}
  close(): void {}
}
