import { loadLibc } from "./libc";

const SOL_SOCKET = 1;
const SO_SNDBUF = 7;

/** Asks a socket's kernel buffer to hold at least `bytes`; answers false where the descriptor is no socket or the ask failed. */
export type SendBufferSizer = (fd: number, bytes: number) => boolean;

/**
 * `setsockopt(SO_SNDBUF)` through the C library. A frame that fits the socket's buffer leaves the program in one
 * write and reaches the reader in one go, instead of in a few hundred kilobytes at a time, each waiting for the
 * reader to drain the last. The system caps the size (net.core.wmem_max); the ask is best effort.
 */
export async function loadSendBufferSizer(): Promise<SendBufferSizer | null> {
  const libc = await loadLibc();
  if (!libc || process.platform !== "linux") return null;
  try {
    const setsockopt = libc.lib.func("int setsockopt(int fd, int level, int name, const void *value, uint32_t length)");
    const value = Buffer.alloc(4);
    return (fd, bytes) => {
      // The kernel doubles what it is given and counts its own bookkeeping against it: a sixteenth more is asked for that.
      value.writeInt32LE(Math.min(0x3fffffff, Math.ceil((bytes + bytes / 16) / 2)), 0);
      return setsockopt(fd, SOL_SOCKET, SO_SNDBUF, value, 4) === 0;
    };
  } catch {
    return null;
  }
}
