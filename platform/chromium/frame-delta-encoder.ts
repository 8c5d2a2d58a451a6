import { FRAME_LENGTH_BYTES, SPAN_HEAD_BYTES } from "./frame-stream-format";

/** Pixels are compared with the picture before in blocks of this many bytes… */
const BLOCK_BYTES = 4096;
/** …and a block that differs is narrowed to the runs of this many bytes that differ at its two ends. */
const RUN_BYTES = 1024;
/** Two changed spans this close are sent as one, the unchanged bytes between them included. */
const MERGE_GAP_BYTES = 512;

/**
 * Keeps the picture that the page's worker holds after the frames sent so far and turns each frame's pixels,
 * piece by piece as they arrive, into the spans that differ from it (the whole picture for the first frame and
 * after a change of size). Each piece gives one batch: u32 length L, then L bytes of spans, each u32 offset,
 * u32 length and the span's bytes.
 */
export class FrameDeltaEncoder {
  private picture: Buffer | null = null;
  private whole = true;
  /** Where the next pixel byte of the frame goes. */
  private at = 0;

  begin(pixelLength: number): void {
    this.at = 0;
    this.whole = this.picture?.byteLength !== pixelLength;
    if (this.whole) this.picture = Buffer.allocUnsafeSlow(pixelLength);
  }

  /** The batch of the frame's next bytes, or null when they equal the picture's; the picture takes them. */
  encode(bytes: Uint8Array): Buffer | null {
    const picture = this.picture;
    if (!picture || bytes.byteLength === 0) return null;
    const start = this.at;
    const end = start + bytes.byteLength;
    if (end > picture.byteLength) throw new Error("more pixel bytes than the picture holds");
    this.at = end;
    if (!this.whole && picture.compare(bytes, 0, bytes.byteLength, start, end) === 0) return null;
    const spans: number[] = [];
    for (let block = start - (start % BLOCK_BYTES); block < end; block += BLOCK_BYTES) {
      const from = Math.max(block, start);
      const to = Math.min(block + BLOCK_BYTES, end);
      const span = this.whole ? [from, to] : this.changed(bytes, start, from, to);
      if (!span) continue;
      picture.set(bytes.subarray(span[0]! - start, span[1]! - start), span[0]);
      if (spans.length > 0 && span[0]! - spans[spans.length - 1]! <= MERGE_GAP_BYTES) spans[spans.length - 1] = span[1]!;
      else spans.push(span[0]!, span[1]!);
    }
    return spans.length === 0 ? null : this.batch(spans);
  }

  /** The part of [from, to) that differs from the picture, narrowed at both ends; null when nothing differs. */
  private changed(bytes: Uint8Array, start: number, from: number, to: number): [number, number] | null {
    const picture = this.picture!;
    // Compared in place: a view per comparison would cost more than the comparison.
    const same = (a: number, b: number) => picture.compare(bytes, a - start, b - start, a, b) === 0;
    if (same(from, to)) return null;
    const runEnd = (a: number) => Math.min(to, a - (a % RUN_BYTES) + RUN_BYTES);
    let a = from;
    while (same(a, runEnd(a))) a = runEnd(a);
    // [from, a) is unchanged and [a, runEnd(a)) is not, so the run before `b` that differs is found by a.
    const runStart = (b: number) => Math.max(a, b - 1 - ((b - 1) % RUN_BYTES));
    let b = to;
    while (same(runStart(b), b)) b = runStart(b);
    return [a, b];
  }

  private batch(spans: number[]): Buffer {
    const picture = this.picture!;
    let size = FRAME_LENGTH_BYTES;
    for (let i = 0; i < spans.length; i += 2) size += SPAN_HEAD_BYTES + spans[i + 1]! - spans[i]!;
    const batch = Buffer.allocUnsafe(size);
    batch.writeUInt32LE(size - FRAME_LENGTH_BYTES, 0);
    let at = FRAME_LENGTH_BYTES;
    for (let i = 0; i < spans.length; i += 2) {
      const from = spans[i]!;
      const to = spans[i + 1]!;
      batch.writeUInt32LE(from, at);
      batch.writeUInt32LE(to - from, at + 4);
      picture.copy(batch, at + SPAN_HEAD_BYTES, from, to);
      at += SPAN_HEAD_BYTES + to - from;
    }
    return batch;
  }
}
