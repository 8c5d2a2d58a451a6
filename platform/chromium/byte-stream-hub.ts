import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { decodeBridgeValue, encodeBridgeValue } from "./bridge-codec";
import { decodeByteStreamMessage, encodeByteStreamMessage } from "./byte-stream-format";
import { BYTE_WORKER_SOURCE } from "./byte-worker-source";
import { RESERVED_PATH_PREFIX } from "./frame-port-hub";
import type { BridgeAnswer } from "./page-bridge";
import { secretMatches } from "./secret-match";
import { sendWorkerScript } from "./worker-script-response";
import type { ShellLogger } from "./shell-logger";

export const BYTE_STREAM_PATH_PREFIX = `${RESERVED_PATH_PREFIX}bytes/`;
export const BYTE_WORKER_PATH = `${RESERVED_PATH_PREFIX}byte-worker.js`;
/** The stream's secret travels as the one WebSocket subprotocol the page asks for: this prefix and the secret. */
export const BYTE_STREAM_PROTOCOL_PREFIX = "kestal-bytes.";
/** The largest message either way: a file chunk of the largest size the protocol allows, with room for its head. */
export const MAX_BYTE_STREAM_MESSAGE_BYTES = 1048576;
/** Requests of one stream being served at once; a page that asks for more loses its stream. */
export const MAX_BYTE_STREAM_IN_FLIGHT = 64;
const GRANT_TIMEOUT_MS = 10000;
/** WebSocket close codes: a policy violation, a message that is not binary. */
const CLOSE_POLICY = 1008;
const CLOSE_UNSUPPORTED = 1003;

/** The document a stream is granted to, as the bridge transport serves it. */
export interface ByteStreamOwner {
  /** Whether that document is still the page's bridge document; its stream closes once it is not. */
  isCurrent(): boolean;
  /** Serves one request exactly as a request of that document over the page binding. */
  request(channel: string, payload: unknown): Promise<BridgeAnswer>;
}

/** A stream handed out to one document: reachable once at `path` with `secret`; `close` ends it wherever it stands. */
export interface ByteStreamGrant {
  path: string;
  secret: string;
  close(): void;
}

interface Stream {
  owner: ByteStreamOwner;
  secret: string;
  timer: NodeJS.Timeout;
  socket: WebSocket | undefined;
  closed: boolean;
}

export interface ByteStreamHubOptions {
  /** The application origin; the WebSocket handshake must come from a page of it. */
  origin: () => string;
  logger: ShellLogger;
  grantTimeoutMs?: number;
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The one protocol the handshake offers, when it is ours; undefined otherwise. */
function offeredSecret(header: string | undefined): string | undefined {
  const offered = (header ?? "").split(",").map((token) => token.trim());
  if (offered.length !== 1 || !offered[0]?.startsWith(BYTE_STREAM_PROTOCOL_PREFIX)) return undefined;
  return offered[0].slice(BYTE_STREAM_PROTOCOL_PREFIX.length);
}

/**
 * Byte streams between the page's bridge and the main process: one loopback WebSocket per bridge document,
 * taken once with a one-time secret that only that document's bridge received, carrying requests and their
 * answers with their bytes beside the JSON instead of inside it as text.
 */
export class ByteStreamHub {
  private readonly options: ByteStreamHubOptions;
  private readonly pending = new Map<string, Stream>();
  private readonly open = new Set<WebSocket>();
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_BYTE_STREAM_MESSAGE_BYTES, perMessageDeflate: false, clientTracking: false });

  constructor(options: ByteStreamHubOptions) {
    this.options = options;
  }

  /** Hands out a stream for `owner`; unless taken within the grant's time, it lapses. */
  grant(owner: ByteStreamOwner): ByteStreamGrant {
    const id = randomBytes(16).toString("hex");
    const secret = randomBytes(32).toString("base64url");
    const timer = setTimeout(() => this.pending.delete(id), this.options.grantTimeoutMs ?? GRANT_TIMEOUT_MS);
    timer.unref?.();
    const stream: Stream = { owner, secret, timer, socket: undefined, closed: false };
    this.pending.set(id, stream);
    return {
      path: BYTE_STREAM_PATH_PREFIX + id,
      secret,
      close: () => {
        stream.closed = true;
        clearTimeout(timer);
        this.pending.delete(id);
        stream.socket?.close(CLOSE_POLICY, "the document is gone");
      },
    };
  }

  /** Serves the worker that holds the page's end of a stream; false for any other request. */
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): boolean {
    if (pathname !== BYTE_WORKER_PATH || request.method !== "GET") return false;
    sendWorkerScript(response, BYTE_WORKER_SOURCE);
    return true;
  }

  /** Answers a WebSocket handshake under the reserved prefix; false when the path is not a byte stream's. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const pathname = (request.url ?? "/").split("?")[0] ?? "/";
    if (!pathname.startsWith(BYTE_STREAM_PATH_PREFIX)) return false;
    const id = pathname.slice(BYTE_STREAM_PATH_PREFIX.length);
    const stream = this.pending.get(id);
    const secret = offeredSecret(request.headers["sec-websocket-protocol"]);
    if (!stream || secret === undefined || !secretMatches(secret, stream.secret) || request.headers.origin !== this.options.origin() || !stream.owner.isCurrent()) {
      this.options.logger.warn("byte stream refused", { known: stream !== undefined });
      refuse(socket, "403 Forbidden");
      return true;
    }
    this.pending.delete(id);
    clearTimeout(stream.timer);
    this.server.handleUpgrade(request, socket, head, (ws) => {
      if (stream.closed) {
        ws.close(CLOSE_POLICY, "the document is gone");
        return;
      }
      stream.socket = ws;
      this.open.add(ws);
      this.serve(ws, stream.owner);
    });
    return true;
  }

  closeAll(): void {
    for (const stream of this.pending.values()) clearTimeout(stream.timer);
    this.pending.clear();
    for (const ws of this.open) ws.terminate();
    this.open.clear();
  }

  private serve(ws: WebSocket, owner: ByteStreamOwner): void {
    let inFlight = 0;
    let served = 0;
    this.options.logger.info("byte stream opened");
    ws.on("close", () => {
      this.open.delete(ws);
      this.options.logger.info("byte stream closed", { requests: served });
    });
    ws.on("error", (error) => this.options.logger.warn("byte stream failed", { error: error.message }));
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (!isBinary || !(data instanceof Buffer)) {
        ws.close(CLOSE_UNSUPPORTED, "binary messages only");
        return;
      }
      if (!owner.isCurrent()) {
        ws.close(CLOSE_POLICY, "the document is gone");
        return;
      }
      let request: { id: number; channel: string; payload: unknown };
      try {
        request = parseRequest(data);
      } catch {
        this.options.logger.warn("unreadable byte-stream message; stream closed");
        ws.close(CLOSE_POLICY, "unreadable message");
        return;
      }
      if (inFlight >= MAX_BYTE_STREAM_IN_FLIGHT) {
        this.options.logger.warn("too many byte-stream requests at once; stream closed");
        ws.close(CLOSE_POLICY, "too many requests at once");
        return;
      }
      inFlight += 1;
      served += 1;
      void owner.request(request.channel, request.payload).then((answer) => {
        inFlight -= 1;
        if (ws.readyState === ws.OPEN && owner.isCurrent()) ws.send(encodeAnswer(request.id, answer));
      });
    });
  }
}

function parseRequest(data: Buffer): { id: number; channel: string; payload: unknown } {
  const { head, sections } = decodeByteStreamMessage(data);
  const { id, c, p } = (head ?? {}) as { id?: unknown; c?: unknown; p?: unknown };
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof c !== "string") throw new Error("malformed request");
  return { id, channel: c, payload: decodeBridgeValue(p, sections) };
}

function encodeAnswer(id: number, answer: BridgeAnswer): Buffer {
  try {
    const sections: Uint8Array[] = [];
    const head = answer.ok ? { id, ok: true, v: encodeBridgeValue(answer.value, 0, sections) } : { id, ok: false, m: answer.message, code: answer.code };
    return encodeByteStreamMessage(head, sections);
  } catch (error) {
    return encodeByteStreamMessage({ id, ok: false, m: error instanceof Error ? error.message : String(error) }, []);
  }
}
