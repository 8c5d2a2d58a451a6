import { ChunkSlabs } from "./chunk-slabs";
import { FRAME_LENGTH_BYTES, SPAN_HEAD_BYTES, SPAN_ON_ITS_OWN } from "./frame-stream-format";

/** Pixels are compared with the picture before in blocks of this many bytes… */
const BLOCK_BYTES = 4096;
/** …and a block that differs is narrowed by halving, down to runs this short, then byte by byte, to the pixels that differ. */
const RUN_BYTES = 64;
const PIXEL_BYTES = 4;
/** Two changed spans this close are sent as one, the unchanged bytes between them included. */
const MERGE_GAP_BYTES = 512;
/** A span this long goes on its own, straight from the piece, which the worker reads straight into its picture. */
const ON_ITS_OWN_BYTES = 16384;
/** Short spans are sent together once they hold this many bytes, so that the worker reads a few batches a frame, not one a piece. */
const BATCH_BYTES = 32768;
/** After a frame that changed at least this share of its bytes, the next goes whole and the worker keeps no copy. */
const MOSTLY_CHANGED = 0.5;

/**
 * Keeps the picture that the page's worker holds after the frames sent so far and turns each frame's pixels,
 * piece by piece as they arrive, into the spans that differ from it (the whole picture for the first frame and
 * after a change of size). A piece gives its long spans on their own (u32 0xFFFFFFFF, u32 offset, u32 length,
 * then the span's bytes); the short spans of the frame's pieces gather into batches (u32 length L, then L bytes of
 * spans, each u32 offset, u32 length and the span's bytes), one once they add up to `BATCH_BYTES` and one at the
 * frame's end. Everything written is copied out of the piece, which may change right after.
 *
 * Keeping the picture costs the worker a copy of every frame, which pays only while little changes: after a frame
 * that changed mostly, the next goes whole and the worker is told to keep nothing; once a frame changes little
 * again, the next goes whole for the worker to keep, and the ones after it as spans.
 *
 * A frame may come with the byte ranges outside of which it equals the frame before (from the areas the display
 * reported drawn): bytes outside them are neither compared nor sent. Batches and span heads are carved from
 * reused slabs, and the arrays of each piece's spans are reused too.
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
  /** Sorted, disjoint [from, to) pairs of the frame's bytes that may differ from the picture; null: any may. */
  private candidates: readonly number[] | null = null;
  /** The first candidate pair that may still hold bytes of the frame's next pieces. */
  private candidate = 0;
  private readonly spans: number[] = [];
  /** The frame's short spans not yet sent, and their bytes. */
  private readonly short: number[] = [];
  private shortBytes = 0;
  private readonly out: Uint8Array[] = [];
  /** What `changed` found. */
  private spanFrom = 0;
  private spanTo = 0;

  constructor(readonly slabs: ChunkSlabs = new ChunkSlabs()) {}

  /**
   * Starts a frame; answers whether the worker is to keep its picture. `changed`, when given, holds the byte ranges
   * outside of which the frame equals the one before; it must stay as it is until the frame ends.
   */
  begin(pixelLength: number, changed: readonly number[] | null = null): boolean {
    const resized = this.picture?.byteLength !== pixelLength;
    this.candidates = resized ? null : changed;
    this.candidate = 0;
    if (resized) this.picture = Buffer.allocUnsafeSlow(pixelLength);
    this.whole = resized || !this.keeping || this.mostlyChanged;
    this.keeping = resized || !this.mostlyChanged;
    this.mostlyChanged = false;
    // A new picture was never seen before: its frame counts as changing little.
    this.changedBytes = resized ? -Infinity : 0;
    this.at = 0;
    this.short.length = 0;
    this.shortBytes = 0;
    return this.keeping;
  }

  /** Ends the frame, after its last `encode`; answers what is still to be written of it, reused as `encode`'s answer. */
  end(): readonly Uint8Array[] {
    const length = this.picture?.byteLength ?? 0;
    this.mostlyChanged = length > 0 && this.changedBytes >= MOSTLY_CHANGED * length;
    const out = this.out;
    out.length = 0;
    this.takeBatch(out);
    return out;
  }

  /**
   * What to write of the frame's next bytes, nothing when they equal the picture's; the picture takes them. The
   * answer is reused by the next call: take its chunks before. The chunks hold copies: `bytes` may change after.
   */
  encode(bytes: Uint8Array): readonly Uint8Array[] {
    const out = this.out;
    out.length = 0;
    const picture = this.picture;
    if (!picture || bytes.byteLength === 0) return out;
    const start = this.at;
    const end = start + bytes.byteLength;
    if (end > picture.byteLength) throw new Error("more pixel bytes than the picture holds");
    this.at = end;
    const spans = this.spans;
    spans.length = 0;
    const candidates = this.whole ? null : this.candidates;
    if (candidates) {
      while (this.candidate < candidates.length && candidates[this.candidate + 1]! <= start) this.candidate += 2;
      for (let i = this.candidate; i < candidates.length && candidates[i]! < end; i += 2) {
        this.spansOf(bytes, start, Math.max(candidates[i]!, start), Math.min(candidates[i + 1]!, end));
      }
    } else {
      if (!this.whole && picture.compare(bytes, 0, bytes.byteLength, start, end) === 0) return out;
      this.spansOf(bytes, start, start, end);
    }
    const short = this.short;
    for (let i = 0; i < spans.length; i += 2) {
      const from = spans[i]!;
      const to = spans[i + 1]!;
      if (to - from < ON_ITS_OWN_BYTES) {
        short.push(from, to);
        this.shortBytes += to - from;
        continue;
      }
      // Copied: the piece's block is read into again before the socket writes.
      const span = this.slabs.take(FRAME_LENGTH_BYTES + SPAN_HEAD_BYTES + to - from);
      span.writeUInt32LE(SPAN_ON_ITS_OWN, 0);
      span.writeUInt32LE(from, FRAME_LENGTH_BYTES);
      span.writeUInt32LE(to - from, FRAME_LENGTH_BYTES + 4);
      span.set(bytes.subarray(from - start, to - start), FRAME_LENGTH_BYTES + SPAN_HEAD_BYTES);
      out.push(span);
    }
    if (this.shortBytes >= BATCH_BYTES) this.takeBatch(out);
    return out;
  }

  /** The short spans not yet sent, as one batch, from the picture, which holds their bytes until the frame's end. */
  private takeBatch(out: Uint8Array[]): void {
    if (this.short.length > 0) out.push(this.batch(this.short));
    this.short.length = 0;
    this.shortBytes = 0;
  }

  /** Adds the spans of [from, to), inside the piece that starts at `start`, that go out; the picture takes them. */
  private spansOf(bytes: Uint8Array, start: number, from: number, to: number): void {
    const picture = this.picture!;
    const spans = this.spans;
    for (let block = from - (from % BLOCK_BYTES); block < to; block += BLOCK_BYTES) {
      const a = Math.max(block, from);
      const b = Math.min(block + BLOCK_BYTES, to);
      let spanFrom = a;
      let spanTo = b;
      if (this.whole) {
        if (picture.compare(bytes, a - start, b - start, a, b) !== 0) this.changedBytes += b - a;
      } else {
        if (!this.changed(bytes, start, a, b)) continue;
        spanFrom = this.spanFrom;
        spanTo = this.spanTo;
        this.changedBytes += spanTo - spanFrom;
      }
      picture.set(bytes.subarray(spanFrom - start, spanTo - start), spanFrom);
      if (spans.length > 0 && spanFrom - spans[spans.length - 1]! <= MERGE_GAP_BYTES) spans[spans.length - 1] = spanTo;
      else spans.push(spanFrom, spanTo);
    }
  }

  /** Narrows [from, to) to the pixels that differ from the picture, into `spanFrom` and `spanTo`; false when nothing differs. */
  private changed(bytes: Uint8Array, start: number, from: number, to: number): boolean {
    const picture = this.picture!;
    // Compared in place: a view per comparison would cost more than the comparison.
    if (picture.compare(bytes, from - start, to - start, from, to) === 0) return false;
    // [from, lo) is equal and [lo, hi) is not: halved until short, then read byte by byte.
    let lo = from;
    let hi = to;
    while (hi - lo > RUN_BYTES) {
      const mid = lo + ((hi - lo) >> 1);
      if (picture.compare(bytes, lo - start, mid - start, lo, mid) === 0) lo = mid;
      else hi = mid;
    }
    while (picture[lo] === bytes[lo - start]) lo++;
    // [hi, to) is equal and [low, hi) is not.
    let low = lo;
    hi = to;
    while (hi - low > RUN_BYTES) {
      const mid = hi - ((hi - low) >> 1);
      if (picture.compare(bytes, mid - start, hi - start, mid, hi) === 0) hi = mid;
      else low = mid;
    }
    while (picture[hi - 1] === bytes[hi - 1 - start]) hi--;
    // Whole pixels, inside the piece.
    this.spanFrom = Math.max(from, lo - (lo % PIXEL_BYTES));
    this.spanTo = Math.min(to, hi + ((PIXEL_BYTES - (hi % PIXEL_BYTES)) % PIXEL_BYTES));
    return true;
  }

  private batch(spans: readonly number[]): Buffer {
    const picture = this.picture!;
    let size = FRAME_LENGTH_BYTES;
    for (let i = 0; i < spans.length; i += 2) size += SPAN_HEAD_BYTES + spans[i + 1]! - spans[i]!;
    const batch = this.slabs.take(size);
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
