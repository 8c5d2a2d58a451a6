export interface CursorImage {
  /** The pointer's position in root-window pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  xhot: number;
  yhot: number;
  /** Premultiplied ARGB, as bytes B, G, R, A. */
  pixels: Uint8Array;
}

/**
 * Blends the cursor into a BGRX picture of the area that starts at (originX, originY) in root pixels,
 * at the pointer less its hotspot.
 */
export function blendCursor(frame: Uint8Array, offset: number, width: number, height: number, originX: number, originY: number, cursor: CursorImage): void {
  const left = cursor.x - cursor.xhot - originX;
  const top = cursor.y - cursor.yhot - originY;
  for (let cy = 0; cy < cursor.height; cy++) {
    const fy = top + cy;
    if (fy < 0 || fy >= height) continue;
    for (let cx = 0; cx < cursor.width; cx++) {
      const fx = left + cx;
      if (fx < 0 || fx >= width) continue;
      const s = (cy * cursor.width + cx) * 4;
      const alpha = cursor.pixels[s + 3]!;
      if (alpha === 0) continue;
      const d = offset + (fy * width + fx) * 4;
      const keep = 255 - alpha;
      for (let c = 0; c < 3; c++) frame[d + c] = Math.min(255, cursor.pixels[s + c]! + Math.round((frame[d + c]! * keep) / 255));
    }
  }
}
