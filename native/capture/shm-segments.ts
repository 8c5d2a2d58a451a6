import { closeSync, constants, accessSync, ftruncateSync, openSync, readSync, unlinkSync } from "node:fs";

const SHM_DIR = "/dev/shm";
let counter = 0;

export interface FdSegment {
  size: number;
  fd: number;
  buffer: Buffer;
}

/**
 * Shared segments for MIT-SHM `AttachFd`: an unlinked file on /dev/shm that the server maps. The program
 * keeps the descriptor and reads each grab straight into its own block with one positional read, so the
 * pixels leave the segment before the next grab.
 */
export function fdSegmentProvider() {
  try {
    accessSync(SHM_DIR, constants.W_OK);
  } catch {
    return null;
  }
  return {
    flavor: "fd" as const,
    zeroCopy: false,
    create(size: number): FdSegment {
      const path = `${SHM_DIR}/kestal-capture-${process.pid}-${counter++}`;
      const fd = openSync(path, "w+", 0o600);
      try {
        ftruncateSync(fd, size);
        unlinkSync(path);
      } catch (error) {
        closeSync(fd);
        throw error;
      }
      // The package's own copy buffer is never used: grabs are read with `readInto`.
      return { size, fd, buffer: Buffer.alloc(0) };
    },
    commit(): void {},
    sync(): void {},
    destroy(segment: FdSegment): void {
      closeSync(segment.fd);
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
