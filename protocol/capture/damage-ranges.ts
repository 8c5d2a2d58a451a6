import type { FrameHeader } from "./capture-records";

/** More areas than this in one header are not read: the frame counts as changed anywhere. */
const MAX_AREAS = 64;

type Area = [number, number, number, number];

function isArea(value: unknown, width: number, height: number): value is Area {
  if (!Array.isArray(value) || value.length !== 4 || !value.every((n) => Number.isInteger(n))) return false;
  const [x, y, w, h] = value as Area;
  return x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= width && y + h <= height;
}

/**
 * The pixel bytes of a frame that may differ from the frame before, from its header's `damage` field: a list of
 * [x, y, width, height] areas of the picture drawn since that frame. Its arrays are reused from frame to frame.
 */
export class DamageRanges {
  private readonly ranges: number[] = [];
  private readonly row: number[] = [];

  /**
   * Sorted, disjoint [from, to) pairs of byte offsets into the pixels that cover the header's areas, row by row;
   * null when the header names no areas or names one that does not fit the picture. Valid until the next call.
   */
  read(header: FrameHeader): readonly number[] | null {
    const damage = (header as { damage?: unknown }).damage;
    const { width, height, stride } = header;
    if (!Array.isArray(damage) || damage.length > MAX_AREAS || stride < width * 4) return null;
    let top = height;
    let bottom = 0;
    for (const area of damage as unknown[]) {
      if (!isArea(area, width, height)) return null;
      top = Math.min(top, area[1]);
      bottom = Math.max(bottom, area[1] + area[3]);
    }
    const areas = damage as Area[];
    const ranges = this.ranges;
    const row = this.row;
    ranges.length = 0;
    for (let y = top; y < bottom; y++) {
      row.length = 0;
      for (const [x, ay, w, h] of areas) if (y >= ay && y < ay + h) row.push(x, x + w);
      this.mergeRow();
      const base = y * stride;
      for (let i = 0; i < row.length; i += 2) {
        const from = base + row[i]! * 4;
        const to = base + row[i + 1]! * 4;
        // A range that ends where this one starts (whole rows one after another) grows instead.
        if (ranges.length > 0 && ranges[ranges.length - 1] === from) ranges[ranges.length - 1] = to;
        else ranges.push(from, to);
      }
    }
    return ranges;
  }

  /** Sorts the row's pairs by their start and merges those that touch, in place. */
  private mergeRow(): void {
    const row = this.row;
    for (let i = 2; i < row.length; i += 2) {
      const from = row[i]!;
      const to = row[i + 1]!;
      let j = i - 2;
      for (; j >= 0 && row[j]! > from; j -= 2) {
        row[j + 2] = row[j]!;
        row[j + 3] = row[j + 1]!;
      }
      row[j + 2] = from;
      row[j + 3] = to;
    }
    let kept = 0;
    for (let i = 0; i < row.length; i += 2) {
      if (kept > 0 && row[i]! <= row[kept - 1]!) row[kept - 1] = Math.max(row[kept - 1]!, row[i + 1]!);
      else {
        row[kept] = row[i]!;
        row[kept + 1] = row[i + 1]!;
        kept += 2;
      }
    }
    row.length = kept;
  }
}
