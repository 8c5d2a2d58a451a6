/** Room past a message's size, so that a block still fits when the next frame's header is a few bytes longer. */
const SLACK_BYTES = 256;
/** Free blocks kept at most; the frames in flight, the last picture and the one being filled need no more. */
const MAX_FREE = 4;

/** Where blocks come from and go back to: the heap, or segments that the display writes grabs into. */
export interface BlockSource {
  allocate(bytes: number): Promise<Buffer> | Buffer;
  /** A block no longer used by anyone. */
  discard(block: Buffer): void;
}

export const HEAP_BLOCKS: BlockSource = { allocate: (bytes) => Buffer.allocUnsafeSlow(bytes), discard: () => undefined };

/** The last picture sent: its pixels in the block that carried them. */
interface SentPicture {
  block: Buffer;
  offset: number;
  length: number;
}

/**
 * The blocks that frame messages are laid out in. A block comes back once the pipe has taken its message, so
 * that a frame costs neither a fresh allocation nor its first-touch page faults. The block of the last picture
 * sent is kept until a new picture is sent, to tell a repeated picture from a new one byte for byte.
 */
export class FrameBuffers {
  private readonly free: Buffer[] = [];
  private readonly writing = new Set<Buffer>();
  private last: SentPicture | null = null;

  constructor(private readonly blocks: BlockSource = HEAP_BLOCKS) {}

  /** A block of at least `bytes`, not in use; one much larger than asked for is not handed out. */
  async take(bytes: number): Promise<Buffer> {
    const index = this.free.findIndex((block) => block.length >= bytes && block.length <= bytes + 2 * SLACK_BYTES);
    if (index >= 0) return this.free.splice(index, 1)[0]!;
    // Blocks of another size wait for nothing once the size changed: the oldest makes room.
    if (this.free.length >= MAX_FREE) this.blocks.discard(this.free.shift()!);
    return this.blocks.allocate(bytes + SLACK_BYTES);
  }

  /** Whether a picture was sent since the last `forgetLast`. */
  get hasLast(): boolean {
    return this.last !== null;
  }

  /** Whether these pixels equal the last picture sent. */
  repeatsLast(block: Buffer, offset: number, length: number): boolean {
    const last = this.last;
    if (!last || last.length !== length) return false;
    return block.subarray(offset, offset + length).equals(last.block.subarray(last.offset, last.offset + length));
  }

  /** A block taken and not sent. */
  release(block: Buffer): void {
    if (this.writing.has(block) || this.last?.block === block || this.free.includes(block)) return;
    if (this.free.length < MAX_FREE) this.free.push(block);
    else this.blocks.discard(block);
  }

  /** The block's message went to the pipe; its pixels are now the last picture sent. */
  sending(block: Buffer, offset: number, length: number): void {
    this.writing.add(block);
    const previous = this.last;
    this.last = { block, offset, length };
    if (previous && previous.block !== block) this.release(previous.block);
  }

  /** The pipe took the block's message: it may be filled again once it no longer holds the last picture. */
  written(block: Buffer): void {
    this.writing.delete(block);
    this.release(block);
  }

  /** The next picture is sent whatever it shows. */
  forgetLast(): void {
    const previous = this.last;
    this.last = null;
    if (previous) this.release(previous.block);
  }
}
