/** Bytes of one slab: many frames' small chunks. */
const SLAB_BYTES = 1 << 20;
/** Slabs kept for reuse once all their chunks were written. */
const MAX_FREE = 2;

interface Slab {
  block: Buffer;
  used: number;
  /** Chunks handed out and not yet written. */
  pending: number;
  written: () => void;
}

/**
 * The small chunks that the frame stream writes (length prefixes, span heads, batches of short spans), carved out
 * of a few large blocks that are used again once the socket has written every chunk carved from them, so that
 * a frame costs no buffer of its own.
 */
export class ChunkSlabs {
  private current: Slab | null = null;
  private readonly free: Slab[] = [];
  private readonly byMemory = new Map<ArrayBufferLike, Slab>();

  /** A chunk of `bytes` bytes, not zeroed; pass `writtenFor(chunk)` as its write's callback. */
  take(bytes: number): Buffer {
    let slab = this.current;
    if (!slab || slab.block.length - slab.used < bytes) {
      this.current = null;
      if (slab && slab.pending === 0) this.recycle(slab);
      slab = (bytes <= SLAB_BYTES ? this.free.pop() : undefined) ?? this.create(Math.max(SLAB_BYTES, bytes));
      slab.used = 0;
      this.current = slab;
    }
    const chunk = slab.block.subarray(slab.used, slab.used + bytes);
    slab.used += bytes;
    slab.pending++;
    return chunk;
  }

  /** The callback that hands a chunk's room back once the socket wrote it; undefined for a chunk not taken here. */
  writtenFor(chunk: Uint8Array): (() => void) | undefined {
    return this.byMemory.get(chunk.buffer)?.written;
  }

  private create(bytes: number): Slab {
    const slab: Slab = {
      block: Buffer.allocUnsafeSlow(bytes),
      used: 0,
      pending: 0,
      written: () => {
        slab.pending--;
        if (slab.pending > 0) return;
        // The current slab starts over; another is kept for later or let go.
        if (slab === this.current) slab.used = 0;
        else this.recycle(slab);
      },
    };
    this.byMemory.set(slab.block.buffer, slab);
    return slab;
  }

  private recycle(slab: Slab): void {
    if (this.free.length < MAX_FREE && slab.block.length === SLAB_BYTES && !this.free.includes(slab)) this.free.push(slab);
    else this.byMemory.delete(slab.block.buffer);
  }
}
