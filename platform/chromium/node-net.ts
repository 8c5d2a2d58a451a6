/*
 * Passes requests to Node's global fetch, following redirects unless the options say otherwise and
 * turning a body of bytes into a Buffer first.
 */
import type { FetchOptions, NetPort } from "../ports";

/** The main process's network fetch: Node's own. */
export class NodeNet implements NetPort {
  fetch(url: string, options: FetchOptions = {}): Promise<Response> {
    return fetch(url, {
      method: options.method,
      headers: options.headers,
      body: typeof options.body === "string" || options.body === undefined ? options.body : Buffer.from(options.body),
      redirect: options.redirect ?? "follow",
      signal: options.signal,
    });
  }
}
