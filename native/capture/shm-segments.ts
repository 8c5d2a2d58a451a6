import { closeSync, constants, accessSync, ftruncateSync, openSync, readSync, unlinkSync } from "node:fs";
import { loadLibc } from "./libc";

const SHM_DIR = "/dev/shm";
let counter = 0;

export interface FdSegment {
  size: number;
  fd: number;
  /** The segment's memory when the program maps it; otherwise an empty block, and grabs are read with `readInto`. */
  buffer: Buffer;
}

/** Maps a segment's descriptor into the program's memory and back; null where the system call is out of reach. */
export interface SegmentMapper {
  map(fd: number, size: number): Buffer;
  unmap(buffer: Buffer): void;
}

const PROT_READ_WRITE = 0x1 | 0x2;
const MAP_SHARED = 0x1;
const MAP_FAILED = 0xffffffffffffffffn;

/**
 * `mmap` through the C library, when the foreign-function package loads. A mapped block is the very memory the
 * X server writes a grab into, so the pixels need no copy before they are written out. A block is unmapped only
 * once nothing reads it any more: touching it after that ends the process.
 */
export async function loadSegmentMapper(): Promise<SegmentMapper | null> {
  const libc = await loadLibc();
  if (!libc) return null;
  const { koffi, lib } = libc;
  try {
    const mmap = lib.func("void *mmap(void *addr, size_t length, int prot, int flags, int fd, intptr_t offset)");
    const munmap = lib.func("int munmap(void *addr, size_t length)");
    const mapped = new Map<ArrayBufferLike, unknown>();
    return {
      map(fd, size) {
        const address = mmap(null, size, PROT_READ_WRITE, MAP_SHARED, fd, 0);
        if (address === null || koffi.address(address) === MAP_FAILED) throw new Error("the shared segment could not be mapped");
        const buffer = Buffer.from(koffi.view(address, size));
        mapped.set(buffer.buffer, address);
        return buffer;
      },
      unmap(buffer) {
        const address = mapped.get(buffer.buffer);
        if (address === undefined) return;
        mapped.delete(buffer.buffer);
        munmap(address, buffer.buffer.byteLength);
      },
    };
  } catch {
    return null;
  }
}

/**
 * Shared segments for MIT-SHM `AttachFd`: an unlinked file on /dev/shm that the server maps. With a mapper the
 * program maps it too and grabs straight into it; without one it keeps the descriptor and reads each grab into
 * its own block with one positional read, so the pixels leave the segment before the next grab.
 */
export function fdSegmentProvider(mapper: SegmentMapper | null = null) {
  try {
    accessSync(SHM_DIR, constants.W_OK);
  } catch {
    return null;
  }
  return {
    flavor: "fd" as const,
    zeroCopy: mapper !== null,
    create(size: number): FdSegment {
      const path = `${SHM_DIR}/kestal-capture-${process.pid}-${counter++}`;
      const fd = openSync(path, "w+", 0o600);
      try {
        ftruncateSync(fd, size);
        unlinkSync(path);
        return { size, fd, buffer: mapper ? mapper.map(fd, size) : Buffer.alloc(0) };
      } catch (error) {
        closeSync(fd);
        throw error;
      }
    },
    commit(): void {},
    sync(): void {},
    destroy(segment: FdSegment): void {
      closeSync(segment.fd);
      if (mapper && segment.buffer.byteLength > 0) mapper.unmap(segment.buffer);
    },
  };
}

/** Reads `length` bytes from the start of the segment into `target` at `offset`. */
export function readInto(segment: FdSegment, target: Uint8Array, offset: number, length: number): void {
  let done = 0;
  while (done < length) {
    const n = readSync(segment.fd, target, offset + done, length - done, done);
    if (n <= 0) throw new Error("shared segment read came up short");
    done += n;
  }
}
