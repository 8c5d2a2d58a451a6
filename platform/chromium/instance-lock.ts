import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { join, resolve } from "node:path";

export interface InstanceLockOptions {
  /** A socket address: a file path, or on Linux an abstract name beginning with "\0". */
  address: string;
  /** Called in the holder with the arguments of each later start of the same data folder. */
  onSecondInstance: (argv: readonly string[]) => void;
  /** How long a later start waits for the holder's answer. */
  timeoutMs?: number;
}

/** The lock's address for a data folder: an abstract socket on Linux, a socket file in the folder elsewhere. */
export function instanceLockAddress(userData: string, platform: string = process.platform): string {
  const folder = resolve(userData);
  if (platform === "linux") return `\0kestal-instance-${createHash("sha256").update(folder).digest("hex").slice(0, 32)}`;
  return join(folder, "instance.sock");
}

/**
 * The single-instance lock of one data folder: the holder listens on a Unix-domain socket; a later start connects,
 * hands over its arguments as one JSON line and is refused. A socket file left by a crashed holder is replaced.
 */
export class InstanceLock {
  private server: Server | undefined;
  private readonly options: InstanceLockOptions;

  constructor(options: InstanceLockOptions) {
    this.options = options;
  }

  /** Answers true when this process now holds the lock; false after handing `argv` to the holder. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await this.tryListen()) return true;
      const handed = await this.handOver(argv);
      if (handed === "handed") return false;
      if (handed === "stale" && !this.options.address.startsWith("\0")) {
        try {
          unlinkSync(this.options.address);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
        }
      }
    }
    throw Object.assign(new Error(`cannot take the instance lock at ${this.printableAddress()}`), { code: "LOCK_FAILED" });
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }

  private printableAddress(): string {
    return this.options.address.replace("\0", "@");
  }

  private tryListen(): Promise<boolean> {
    return new Promise((resolveListen, reject) => {
      const server = createServer((socket) => this.serve(socket));
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE") resolveListen(false);
        else reject(error);
      });
      server.listen(this.options.address, () => {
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

  private handOver(argv: readonly string[]): Promise<"handed" | "stale" | "busy"> {
    return new Promise((resolveHand) => {
      const socket = connect(this.options.address);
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
