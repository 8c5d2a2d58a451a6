/** A rectangle [x, y, width, height] in pixels. */
export type DamageRect = [number, number, number, number];

/** More rectangles than this in one frame are sent as the one rectangle that holds them all. */
export const MAX_DAMAGE_RECTS = 32;

/** The areas of the display drawn since they were last taken, as the display reported them. */
export class DamageAreas {
  private rects: DamageRect[] = [];

  get pending(): boolean {
    return this.rects.length > 0;
  }

  add(x: number, y: number, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    this.rects.push([x, y, width, height]);
    if (this.rects.length > 4 * MAX_DAMAGE_RECTS) this.rects = [boundingRect(this.rects)];
  }

  /** The areas inside the given one, relative to its corner; all areas are forgotten. */
  take(area: { x: number; y: number; width: number; height: number }): DamageRect[] {
    const taken: DamageRect[] = [];
    for (const rect of this.rects) {
      const clipped = clip(rect, area);
      if (clipped) taken.push(clipped);
    }
    this.rects = [];
    return taken;
  }
}

function clip([x, y, width, height]: DamageRect, area: { x: number; y: number; width: number; height: number }): DamageRect | null {
  const left = Math.max(x, area.x);
  const top = Math.max(y, area.y);
  const right = Math.min(x + width, area.x + area.width);
  const bottom = Math.min(y + height, area.y + area.height);
  return right > left && bottom > top ? [left - area.x, top - area.y, right - left, bottom - top] : null;
}

export function boundingRect(rects: readonly DamageRect[]): DamageRect {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const [x, y, width, height] of rects) {
    left = Math.min(left, x);
    top = Math.min(top, y);
    right = Math.max(right, x + width);
    bottom = Math.max(bottom, y + height);
  }
  return [left, top, right - left, bottom - top];
}

/** The rectangles to send in a frame's header: at most `MAX_DAMAGE_RECTS`, the ones inside another left out. */
export function headerRects(rects: readonly DamageRect[]): DamageRect[] {
  const kept = rects.filter((rect, index) => !rects.some((other, j) => j !== index && contains(other, rect) && (j < index || !contains(rect, other))));
  return kept.length > MAX_DAMAGE_RECTS ? [boundingRect(kept)] : kept;
}

function contains([x, y, width, height]: DamageRect, [ix, iy, iw, ih]: DamageRect): boolean {
  return ix >= x && iy >= y && ix + iw <= x + width && iy + ih <= y + height;
}
