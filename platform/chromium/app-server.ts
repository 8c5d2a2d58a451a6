/*
 * Binds a loopback port, preferring the one stored by an earlier run, and routes what arrives
 * there. Ordinary requests pass the host check, then the two hubs, then the installed handler;
 * upgrades pass the same host check and are offered to the byte stream hub alone. Until start()
 * has succeeded, origin() throws. The port that start() settles on is what origin() and both host
 * checks use.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { ProtocolRequest, ProtocolResponse } from "../ports";
import { isAppHost } from "./app-host";
import { readStoredPort, storePort } from "./app-port";
import type { ByteStreamHub } from "./byte-stream-hub";
import type { FramePortHub } from "./frame-port-hub";
import type { ShellLogger } from "./shell-logger";

export type AppRequestHandler = (request: ProtocolRequest) => Promise<ProtocolResponse>;

export interface AppServerOptions {
  /** The file that keeps the origin's port across restarts (asked at start, once the data folder is settled). */
  portFile: () => string;
  frames: FramePortHub;
  /** Takes the WebSocket handshakes of the pages' byte streams; every other upgrade is refused. */
  byteStreams: ByteStreamHub;
  logger: ShellLogger;
}

function flattenHeaders(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    // Node gives an array for headers such as set-cookie; the handler's record holds one string
    // per name.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

/**
 * Serves the application origin on loopback: the adapter's reserved paths first, then the application's handler.
 * Requests naming any other host get 404 (this keeps out pages that reach the port under another name).
 */
export class AppServer {
  private server: Server | undefined;
  private port = 0;
  /**
   * While this is unset, requests that no hub takes are answered with 503.
   */
  private handler: AppRequestHandler | undefined;
  private readonly options: AppServerOptions;

  constructor(options: AppServerOptions) {
    this.options = options;
  }

  /**
   * Tries the stored port first, then port 0, which lets the system choose a free one. A first run
   * has no stored port, so it goes straight to 0 without a warning.
   */
  async start(): Promise<void> {
    const portFile = this.options.portFile();
    const stored = readStoredPort(portFile);
    let port = stored !== undefined ? await this.listen(stored) : undefined;
    if (port === undefined) {
      if (stored !== undefined) this.options.logger.warn("stored application port is taken; a new one is used", { port: stored });
      port = await this.listen(0);
    }
    if (port === undefined) throw Object.assign(new Error("cannot open the application origin"), { code: "ORIGIN_UNAVAILABLE" });
    this.port = port;
    // Written only when the port changed, so a restart on the same port leaves the file alone.
    if (port !== stored) storePort(portFile, port);
  }

  origin(): string {
    if (!this.server) throw Object.assign(new Error("the application origin exists once the shell is ready"), { code: "NOT_READY" });
    return `http://127.0.0.1:${this.port}`;
  }

  setHandler(handler: AppRequestHandler): void {
    if (this.handler) throw Object.assign(new Error("the application scheme handler is already installed"), { code: "DUPLICATE_HANDLER" });
    this.handler = handler;
  }

  close(): void {
    // closeAllConnections does not cover sockets upgraded to WebSocket, so the hub has to end its
    // streams itself.
    this.options.byteStreams.closeAll();
    this.server?.closeAllConnections();
    this.server?.close();
    this.server = undefined;
  }

  /**
   * Resolves to undefined when the port is taken or not permitted, which tells start() to try
   * another; other errors reject.
   */
  private listen(port: number): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      const server = createServer((request, response) => {
        void this.serve(request, response);
      });
      server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
      server.once("error", (error: NodeJS.ErrnoException) => {
        if (error.code === "EADDRINUSE" || error.code === "EACCES") resolve(undefined);
        else reject(error);
      });
      server.listen(port, "127.0.0.1", () => {
        this.server = server;
        // After listening on 0, address() reports the port really assigned.
        const address = server.address();
        resolve(typeof address === "object" && address ? address.port : undefined);
      });
    });
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Without a listener, an error on this raw socket would be thrown as an uncaught exception.
    socket.on("error", () => socket.destroy());
    // The host is checked first, so the hub never sees a handshake under another name. A true
    // result means the hub has taken over the socket.
    if (isAppHost(request.headers.host, this.port) && this.options.byteStreams.upgrade(request, socket, head)) return;
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    socket.destroy();
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isAppHost(request.headers.host, this.port)) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      response.end("Not found");
      return;
    }
    const target = request.url ?? "/";
    // The hubs match on the path without its query: "/a/b?c=1" becomes "/a/b". The handler still
    // gets the full target.
    const pathname = target.split("?")[0] ?? "/";
    // A hub that returns true has taken charge of the response, so nothing more may be written
    // here.
    if (this.options.byteStreams.handle(request, response, pathname) || this.options.frames.handle(request, response, pathname)) return;
    if (!this.handler) {
      response.writeHead(503, { "content-type": "text/plain; charset=utf-8", "retry-after": "1" });
      response.end("Starting");
      return;
    }
    try {
      const answer = await this.handler({ url: this.origin() + target, method: request.method ?? "GET", headers: flattenHeaders(request) });
      response.writeHead(answer.status, answer.headers);
      // The view's offset and length are passed so that only its own bytes are sent, not the rest
      // of a larger underlying buffer.
      response.end(typeof answer.body === "string" ? answer.body : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength));
    } catch (error) {
      this.options.logger.error("application request failed", { url: target, error: error instanceof Error ? error.message : String(error) });
      // Once headers are out the status can no longer change, so the response is just ended.
      if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain; charset=utf-8" });
      response.end();
    }
  }
}
