import { lstatSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join, resolve } from "node:path";
import { openPrivateFolder, type PrivateFolder } from "./private-folder";

/** The folder of the data folder that holds the lock's socket; only its owner may enter it. */
export const LOCK_FOLDER_NAME = "instance-lock";
const SOCKET_NAME = "instance.sock";
/** Longest socket path the kernel keeps whole (Node shortens longer ones without a word). */
const MAX_SOCKET_PATH_BYTES = 100;

export interface InstanceLockOptions {
  /** The data folder whose lock this is. */
  userData: string;
  /** Called in the holder with the arguments of each later start of the same data folder. */
  onSecondInstance: (argv: readonly string[]) => void;
  /** How long a later start waits for the holder's answer. */
  timeoutMs?: number;
  /** The user that must own the lock folder; this process's by default. */
  uid?: number;
}

export function instanceLockFolder(userData: string): string {
  return join(resolve(userData), LOCK_FOLDER_NAME);
}

/**
 * The single-instance lock of one data folder: the holder listens on a Unix-domain socket inside a folder
 * that only this user may enter, so no other local user can take the lock first or read a later start's
 * arguments. A later start connects, hands over its arguments as one JSON line and is refused. A socket
 * file left by a crashed holder is replaced.
 */
export class InstanceLock {
  private server: Server | undefined;
  private folder: PrivateFolder | undefined;
  private readonly options: InstanceLockOptions;

  constructor(options: InstanceLockOptions) {
    this.options = options;
  }

  /**
   * Answers true when this process now holds the lock; false after handing `argv` to the holder. Fails
   * with the code "LOCK_FOLDER_UNSAFE" when the lock folder belongs to someone else or is open to others.
   */
  async acquire(argv: readonly string[]): Promise<boolean> {
    const folder = openPrivateFolder(instanceLockFolder(this.options.userData), this.options.uid ?? process.getuid?.());
    const address = socketAddress(folder);
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        if (await this.tryListen(address)) {
          this.folder = folder;
          return true;
        }
        const before = inode(address);
        const handed = await this.handOver(address, argv);
        if (handed === "handed") return false;
        // Only the file that was found dead goes: a holder that took over meanwhile keeps its socket.
        if (handed === "stale" && before !== null && inode(address) === before) removeFile(address);
      }
    } catch (error) {
      folder.close();
      throw error;
    }
    folder.close();
    throw Object.assign(new Error(`cannot take the instance lock at ${join(folder.path, SOCKET_NAME)}`), { code: "LOCK_FAILED" });
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
    this.folder?.close();
    this.folder = undefined;
  }

  private tryListen(address: string): Promise<boolean> {
    return new Promise((resolveListen, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") resolveListen(false);
        else reject(error);
      });
      server.listen(address, () => {
        server.unref();
        this.server = server;
        resolveListen(true);
      });
    });
  }

  private serve(socket: Socket): void {
    let buffer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf("\n");
      if (end < 0) {
        if (buffer.length > 1 << 20) socket.destroy();
        return;
      }
      socket.end("ok\n");
      let argv: string[] = [];
      try {
        const parsed = JSON.parse(buffer.slice(0, end)) as { argv?: unknown };
        if (Array.isArray(parsed.argv)) argv = parsed.argv.filter((a): a is string => typeof a === "string");
      } catch {
        argv = [];
      }
      this.options.onSecondInstance(argv);
    });
    socket.on("error", () => socket.destroy());
  }

  private handOver(address: string, argv: readonly string[]): Promise<"handed" | "stale" | "busy"> {
    return new Promise((resolveHand) => {
      const socket = connect(address);
      const timer = setTimeout(() => {
        socket.destroy();
        resolveHand("busy");
      }, this.options.timeoutMs ?? 5000);
      socket.setEncoding("utf8");
      socket.on("connect", () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on("data", () => {
        clearTimeout(timer);
        socket.destroy();
        resolveHand("handed");
      });
      socket.on("error", (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        resolveHand(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "stale" : "busy");
      });
    });
  }
}

/** The socket's path, reached through the checked folder itself when the plain path is too long for a socket. */
function socketAddress(folder: PrivateFolder): string {
  const plain = join(folder.path, SOCKET_NAME);
  if (Buffer.byteLength(plain) <= MAX_SOCKET_PATH_BYTES) return plain;
  if (process.platform === "linux") return `/proc/self/fd/${folder.fd}/${SOCKET_NAME}`;
  throw Object.assign(new Error(`the data folder's path is too long for the instance lock: ${plain}`), { code: "LOCK_FAILED" });
}

function inode(path: string): number | null {
  try {
    return lstatSync(path).ino;
  } catch {
    return null;
  }
}

function removeFile(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
