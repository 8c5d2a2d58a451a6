import { FRAME_LENGTH_BYTES, SPAN_HEAD_BYTES, SPAN_ON_ITS_OWN } from "./frame-stream-format";

/** Pixels are compared with the picture before in blocks of this many bytes… */
const BLOCK_BYTES = 4096;
/** …and a block that differs is narrowed to the runs of this many bytes that differ at its two ends. */
const RUN_BYTES = 1024;
/** Two changed spans this close are sent as one, the unchanged bytes between them included. */
const MERGE_GAP_BYTES = 512;
/** A span this long goes on its own, straight from the piece, which the worker reads straight into its picture. */
const ON_ITS_OWN_BYTES = 16384;
/** After a frame that changed at least this share of its bytes, the next goes whole and the worker keeps no copy. */
const MOSTLY_CHANGED = 0.5;

/**
 * Keeps the picture that the page's worker holds after the frames sent so far and turns each frame's pixels,
 * piece by piece as they arrive, into the spans that differ from it (the whole picture for the first frame and
 * after a change of size). A piece gives batches of its short spans (u32 length L, then L bytes of spans, each
 * u32 offset, u32 length and the span's bytes) and its long spans on their own (u32 0xFFFFFFFF, u32 offset, u32
 * length, then a view of the piece's bytes: the piece must not change until written).
 *
 * Keeping the picture costs the worker a copy of every frame, which pays only while little changes: after a frame
 * that changed mostly, the next goes whole and the worker is told to keep nothing; once a frame changes little
 * again, the next goes whole for the worker to keep, and the ones after it as spans.
 */
export class FrameDeltaEncoder {
  private picture: Buffer | null = null;
  private whole = true;
  /** Whether the worker keeps the picture after the frame being sent. */
  private keeping = false;
  /** Where the next pixel byte of the frame goes. */
  private at = 0;
  /** The bytes of the frame that differ from the picture before, counted by block while the frame goes whole. */
  private changedBytes = 0;
  private mostlyChanged = false;

  /** Starts a frame; answers whether the worker is to keep its picture. */
  begin(pixelLength: number): boolean {
    const resized = this.picture?.byteLength !== pixelLength;
    if (resized) this.picture = Buffer.allocUnsafeSlow(pixelLength);
    this.whole = resized || !this.keeping || this.mostlyChanged;
    this.keeping = resized || !this.mostlyChanged;
    this.mostlyChanged = false;
    // A new picture was never seen before: its frame counts as changing little.
    this.changedBytes = resized ? -Infinity : 0;
    this.at = 0;
    return this.keeping;
  }

  /** Ends the frame, after its last `encode`. */
  end(): void {
    const length = this.picture?.byteLength ?? 0;
    this.mostlyChanged = length > 0 && this.changedBytes >= MOSTLY_CHANGED * length;
  }

  /** What to write of the frame's next bytes, nothing when they equal the picture's; the picture takes them. */
  encode(bytes: Uint8Array): Uint8Array[] {
    const picture = this.picture;
    if (!picture || bytes.byteLength === 0) return [];
    const start = this.at;
    const end = start + bytes.byteLength;
    if (end > picture.byteLength) throw new Error("more pixel bytes than the picture holds");
    this.at = end;
    if (!this.whole && picture.compare(bytes, 0, bytes.byteLength, start, end) === 0) return [];
    const spans: number[] = [];
    for (let block = start - (start % BLOCK_BYTES); block < end; block += BLOCK_BYTES) {
      const from = Math.max(block, start);
      const to = Math.min(block + BLOCK_BYTES, end);
      let span: [number, number] | null;
      if (this.whole) {
        if (picture.compare(bytes, from - start, to - start, from, to) !== 0) this.changedBytes += to - from;
        span = [from, to];
      } else {
        span = this.changed(bytes, start, from, to);
        if (span) this.changedBytes += span[1] - span[0];
      }
      if (!span) continue;
      picture.set(bytes.subarray(span[0] - start, span[1] - start), span[0]);
      if (spans.length > 0 && span[0] - spans[spans.length - 1]! <= MERGE_GAP_BYTES) spans[spans.length - 1] = span[1];
      else spans.push(span[0], span[1]);
    }
    const out: Uint8Array[] = [];
    let short: number[] = [];
    for (let i = 0; i < spans.length; i += 2) {
      const from = spans[i]!;
      const to = spans[i + 1]!;
      if (to - from < ON_ITS_OWN_BYTES) {
        short.push(from, to);
        continue;
      }
      if (short.length > 0) out.push(this.batch(short));
      short = [];
      const head = Buffer.allocUnsafe(FRAME_LENGTH_BYTES + SPAN_HEAD_BYTES);
      head.writeUInt32LE(SPAN_ON_ITS_OWN, 0);
      head.writeUInt32LE(from, FRAME_LENGTH_BYTES);
      head.writeUInt32LE(to - from, FRAME_LENGTH_BYTES + 4);
      out.push(head, bytes.subarray(from - start, to - start));
    }
    if (short.length > 0) out.push(this.batch(short));
    return out;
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
