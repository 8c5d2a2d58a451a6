/*
 * Joins a frame port made for a session to the HTTP response that will carry its frames. Opening
 * gives the caller the port, a path with a random id, and a secret; a later POST to that path with
 * the secret in its header attaches its response to the port. Until then the two wait in a map
 * under the id. The worker script comes from the same prefix, but needs no secret.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ChromiumFramePort } from "./chromium-frame-port";
import { FRAME_WORKER_SOURCE } from "./frame-worker-source";
import { secretMatches } from "./secret-match";
import { sendWorkerScript } from "./worker-script-response";

/** Paths of the application origin that the adapter answers itself, before the application's handler. */
export const RESERVED_PATH_PREFIX = "/__kestal/";
export const FRAME_WORKER_PATH = "/__kestal/frame-worker.js";
export const FRAME_STREAM_PATH_PREFIX = "/__kestal/frames/";
export const FRAME_SECRET_HEADER = "x-kestal-frame-secret";

interface PendingStream {
  port: ChromiumFramePort;
  secret: string;
}

export interface OpenedFrameStream {
  port: ChromiumFramePort;
  path: string;
  secret: string;
}

/** Hands out frame streams, each reachable once with its own secret, and serves the worker that reads them. */
export class FramePortHub {
  private readonly pending = new Map<string, PendingStream>();

  open(sessionId: string): OpenedFrameStream {
    const id = randomBytes(16).toString("hex");
    const secret = randomBytes(32).toString("base64url");
    const port = new ChromiumFramePort(sessionId);
    this.pending.set(id, { port, secret });
    // A port that closes before its stream was claimed takes its entry along; after a claim this
    // delete finds nothing.
    port.onClosed(() => this.pending.delete(id));
    return { port, path: FRAME_STREAM_PATH_PREFIX + id, secret };
  }

  /** Answers a request under the reserved prefix; false when the path is not reserved. */
  handle(request: IncomingMessage, response: ServerResponse, pathname: string): boolean {
    if (!pathname.startsWith(RESERVED_PATH_PREFIX)) return false;
    if (pathname === FRAME_WORKER_PATH && request.method === "GET") {
      sendWorkerScript(response, FRAME_WORKER_SOURCE);
      return true;
    }
    if (pathname.startsWith(FRAME_STREAM_PATH_PREFIX) && request.method === "POST") {
      const id = pathname.slice(FRAME_STREAM_PATH_PREFIX.length);
      const stream = this.pending.get(id);
      const presented = request.headers[FRAME_SECRET_HEADER];
      if (stream && typeof presented === "string" && secretMatches(presented, stream.secret)) {
        // Removed before attaching, so a second POST with the same secret gets the 403. A wrong
        // secret leaves the entry in place.
        this.pending.delete(id);
        request.resume();
        // When the port refuses the response, control falls through to the 403 with the entry
        // already spent.
        if (stream.port.attach(response)) return true;
      }
      response.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
      response.end("Forbidden");
      return true;
    }
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
    response.end("Not found");
    return true;
  }
}
