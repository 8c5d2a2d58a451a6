// WebSocket endpoints ("/ws/device", "/ws/notifications") attach here, on the same HTTP server as the API:
// each path gets its own `WebSocketServer` in no-server mode; an upgrade to any other path is refused.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";
import { WebSocketServer } from "ws";

export type SocketHandler = (socket: WebSocket, request: IncomingMessage) => void;

export class SocketRouter {
  private readonly servers = new Map<string, WebSocketServer>();

  constructor(server: Server) {
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  /** Serves WebSocket connections on one path; `handler` receives each accepted socket. */
  attach(path: string, handler: SocketHandler): WebSocketServer {
    if (this.servers.has(path)) throw new Error(`a socket endpoint is already attached at ${path}`);
    const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    wss.on("connection", handler);
    this.servers.set(path, wss);
    return wss;
  }

  /** Closes every socket of every endpoint. */
  close(): void {
    for (const wss of this.servers.values()) {
      for (const client of wss.clients) client.terminate();
      wss.close();
    }
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? "").split("?")[0] ?? "";
    const wss = this.servers.get(path);
    if (!wss) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
  }
}
