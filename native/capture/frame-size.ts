/** The largest picture the program sends. */
export const MAX_SENT_WIDTH = 7680;
export const MAX_SENT_HEIGHT = 4320;

/** The size a monitor is sent at: scaled down, keeping its aspect, to fit the limits (null = no limit). */
export function sentSize(width: number, height: number, maxWidth: number | null, maxHeight: number | null): { width: number; height: number } {
  const limitW = Math.min(maxWidth ?? MAX_SENT_WIDTH, MAX_SENT_WIDTH);
  const limitH = Math.min(maxHeight ?? MAX_SENT_HEIGHT, MAX_SENT_HEIGHT);
  if (width <= limitW && height <= limitH) return { width, height };
  const scale = Math.min(limitW / width, limitH / height);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** Nearest-pixel scaling of 4-byte pixels from a `sw`×`sh` picture into a `dw`×`dh` one. */
export function scalePixels(src: Uint8Array, sw: number, sh: number, dst: Uint8Array, dstOffset: number, dw: number, dh: number): void {
  const from = new Uint32Array(src.buffer, src.byteOffset, sw * sh);
  // The destination may not be 4-byte aligned inside its message block.
  const aligned = (dst.byteOffset + dstOffset) % 4 === 0;
  const to = aligned ? new Uint32Array(dst.buffer, dst.byteOffset + dstOffset, dw * dh) : new Uint32Array(dw * dh);
  const columns = new Uint32Array(dw);
  for (let x = 0; x < dw; x++) columns[x] = Math.min(sw - 1, Math.floor(((x + 0.5) * sw) / dw));
  for (let y = 0; y < dh; y++) {
    const row = Math.min(sh - 1, Math.floor(((y + 0.5) * sh) / dh)) * sw;
    const out = y * dw;
    for (let x = 0; x < dw; x++) to[out + x] = from[row + columns[x]!]!;
  }
  if (!aligned) dst.set(new Uint8Array(to.buffer), dstOffset);
}
